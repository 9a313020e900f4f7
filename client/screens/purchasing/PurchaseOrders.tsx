import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface PurchaseOrdersProps {
  branchId: string;
  canManage: boolean;
  canReceive: boolean;
}

export function PurchaseOrders(_props: PurchaseOrdersProps) {
  return <UnbuiltScreen title="Purchase orders" />;
}
