// One role and the permission codes it grants. The business's own roles can be edited or deleted; the
// backend's system roles only shown.
import { Pencil, ShieldCheck, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Role } from '../../../core/backend/operations/access-records.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useBusyAction } from '../../../ui/useBusyAction.js';

/**
 * Passed to apiErrorMessage as the fallback text for a failed delete. An ApiError's own message
 * takes precedence, as when the backend answers that the role is still held by users.
 */
export const DELETE_FAILED = 'Failed to delete the role.';

export function RoleCard({ role, onDeleted, onEdit }: { role: Role; onDeleted: () => void; onEdit: () => void }) {
  const [error, setError] = useState<string | null>(null);
  // The busy state belongs to this card alone, so two cards can delete at the same time. While it
  // is set, both buttons here are disabled, which also keeps the role from being opened for
  // editing during its own deletion.
  const deleting = useBusyAction();
  const name = recordText(role.name);
  const description = recordText(role.description);
  // A record whose permissions are missing or not an array counts as a role without codes, so the
  // card shows its "grants no permissions" line instead of failing on map.
  const codes = Array.isArray(role.permissions) ? role.permissions.map(recordText) : [];

  // Deleting acts on the first press; the button stays busy while it runs, so a double click sends one request.
  const remove = () =>
    void deleting
      .run(async () => {
        // Clears the message of an earlier failed attempt, so a retry does not run beneath a stale
        // error.
        setError(null);
        await api.deleteRole(role.id);
        // Reached only once the backend has answered. The parent then drops the role from its
        // list, which unmounts this card; a rejected request skips this line, so the card stays
        // and shows the error.
        onDeleted();
      })
      .catch((failure: unknown) => setError(apiErrorMessage(failure, DELETE_FAILED)));

  return (
    <article className="role-card" aria-label={name}>
      <header className="role-card-header">
        <ShieldCheck size={18} aria-hidden="true" />
        <h3 className="role-card-title">{name}</h3>
        {role.is_system === true && <StatusBadge status="System" tone="info" />}
        {role.is_system !== true && (
          <span className="role-card-actions">
            <button type="button" className="btn btn-secondary btn-icon" aria-label={`Edit ${name}`} title="Edit role" disabled={deleting.busy} onClick={onEdit}>
              <Pencil aria-hidden="true" />
            </button>
            <button type="button" className="btn btn-secondary btn-icon role-delete" aria-label={`Delete ${name}`} title="Delete role" disabled={deleting.busy} onClick={remove}>
              <Trash2 aria-hidden="true" />
            </button>
          </span>
        )}
      </header>
      {description && <p className="muted small role-card-description">{description}</p>}
      {error && (
        <p className="form-error small" role="alert">
          {error}
        </p>
      )}
      {codes.length === 0 ? (
        <p className="muted small">This role grants no permissions.</p>
      ) : (
        <span className="pill-list">
          {codes.map((code) => (
            <span key={code} className="pill mono">
              {code}
            </span>
          ))}
        </span>
      )}
    </article>
  );
}
