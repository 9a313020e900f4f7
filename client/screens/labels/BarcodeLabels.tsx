import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface BarcodeLabelsProps {
  branchId: string;
}

export function BarcodeLabels(_props: BarcodeLabelsProps) {
  return <UnbuiltScreen title="Barcode Labels" />;
}
