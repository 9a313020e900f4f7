import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface CustomersProps {
  branchId: string;
  canAdjustPoints: boolean;
  canCollectCredit: boolean;
  canReconcile: boolean;
}

export function Customers(_props: CustomersProps) {
  return <UnbuiltScreen title="Customers" />;
}
