import { UnbuiltScreen } from '../../ui/UnbuiltScreen.js';

export interface OfflineSyncReviewProps {
  branchId: string;
}

export function OfflineSyncReview(_props: OfflineSyncReviewProps) {
  return <UnbuiltScreen title="Offline Sync Review" />;
}
