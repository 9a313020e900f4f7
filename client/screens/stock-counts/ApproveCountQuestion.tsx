import { ConfirmDialog } from '../../ui/ConfirmDialog.js';

/** The question before a count is approved, from its row or its detail: approval writes the counted stock over the books. */
export function ApproveCountQuestion({ name, onConfirm, onClose }: { name: string; onConfirm: () => Promise<void>; onClose: () => void }) {
  return (
    <ConfirmDialog
      title="Approve stock count"
      message={
        <p>
          Approve <strong>{name}</strong>? Its counted stock will be posted: each counted product’s stock becomes the quantity counted.
        </p>
      }
      confirmLabel="Approve and post"
      busyLabel="Approving…"
      onConfirm={onConfirm}
      onClose={onClose}
    />
  );
}
