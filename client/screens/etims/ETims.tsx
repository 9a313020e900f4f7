import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface ETimsProps {
  branchId: string;
  canManage: boolean;
}

export function ETims(_props: ETimsProps) {
  return <UnbuiltScreen title="eTIMS & Tax Reports" />;
}
