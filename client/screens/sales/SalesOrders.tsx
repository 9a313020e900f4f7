import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface SalesOrdersProps {
  branchId: string;
  canViewDetails: boolean;
  canRefund: boolean;
  canVoid: boolean;
  canConfirmRefunds: boolean;
  onNavigatePOS?: () => void;
  onResumeInPOS?: (saleId: string) => void;
}

export function SalesOrders(_props: SalesOrdersProps) {
  return <UnbuiltScreen title="Sales & Orders" />;
}
