import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface ReportsProps {
  branchId: string;
  canExport: boolean;
}

export function Reports(_props: ReportsProps) {
  return <UnbuiltScreen title="Reports" />;
}
