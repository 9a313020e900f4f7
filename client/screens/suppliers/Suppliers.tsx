import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface SuppliersProps {
  branchId: string;
}

export function Suppliers(_props: SuppliersProps) {
  return <UnbuiltScreen title="Suppliers" />;
}
