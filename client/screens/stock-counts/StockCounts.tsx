import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface StockCountsProps {
  branchId: string;
}

export function StockCounts(_props: StockCountsProps) {
  return <UnbuiltScreen title="Stock counts" />;
}
