import { PackageCheck, Truck } from 'lucide-react';
import { StatusBadge } from '../../ui/ListParts.js';
import { transferStatusIcon, transferStatusStyle } from './transfer-rules.js';

/** A transfer's status as the backend gave it, after the small icon some statuses carry. */
export function StatusWithIcon({ status }: { status: string }) {
  const icon = transferStatusIcon(status);
  return (
    <span className="transfer-status">
      {icon === 'transfer' && <Truck size={14} aria-hidden="true" />}
      {icon === 'receive' && <PackageCheck size={14} aria-hidden="true" />}
      <StatusBadge status={status} tone={transferStatusStyle(status)} />
    </span>
  );
}
