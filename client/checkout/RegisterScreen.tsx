import { UnbuiltScreen } from '../ui/UnbuiltScreen.js';

export interface RegisterScreenProps {
  branchId: string;
  cashierName: string;
  organizationName: string;
  resumeSaleId?: string;
  shiftRequest?: number;
  cashierId: string;
  canManageTillCash: boolean;
  onLogout: () => void;
}

export function RegisterScreen(_props: RegisterScreenProps) {
  return <UnbuiltScreen title="Checkout (POS)" />;
}
