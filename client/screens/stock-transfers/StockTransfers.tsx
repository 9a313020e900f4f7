import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface StockTransfersProps {
  branchId: string;
}

export function StockTransfers(_props: StockTransfersProps) {
  return <UnbuiltScreen title="Stock transfers" />;
}
