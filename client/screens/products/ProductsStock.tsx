import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface ProductsStockProps {
  branchId: string;
  canManage: boolean;
  onNavigateStockCounts?: () => void;
  onNavigateStockTransfers?: () => void;
  onNavigatePurchasing?: () => void;
}

export function ProductsStock(_props: ProductsStockProps) {
  return <UnbuiltScreen title="Products & Stock" />;
}
