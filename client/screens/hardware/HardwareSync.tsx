import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface HardwareSyncProps {
  branchId: string;
}

export function HardwareSync(_props: HardwareSyncProps) {
  return <UnbuiltScreen title="Hardware & Sync" />;
}
