import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface SettingsScreenProps {
  page: string;
  branchId: string;
  permissions: readonly string[];
  onLogout: () => void;
  onNavigateDashboard: () => void;
  onNavigateSettings: (page?: string) => void;
}

export function SettingsScreen(_props: SettingsScreenProps) {
  return <UnbuiltScreen title="Station Settings" />;
}
