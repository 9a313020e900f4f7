/*
 * Draws the `UnbuiltScreen` panel titled "Overview" with one button below it; pressing the button
 * calls `onNavigateCheckout`, so the move to checkout is left to whoever renders this component.
 */
import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface DashboardScreenProps {
  summary: unknown;
  loading: boolean;
  error: string | null;
  organizationName: string;
  branchName: string;
  userName: string;
  roleLabel: string;
  onRefresh?: () => void;
  onNavigateCheckout: () => void;
}

export function DashboardScreen(props: DashboardScreenProps) {
  return (
    <div className="dashboard-screen">
      <UnbuiltScreen title="Overview" />
      <div className="dashboard-actions">
        <button type="button" className="btn btn-primary" onClick={props.onNavigateCheckout}>
          Open checkout
        </button>
      </div>
    </div>
  );
}
