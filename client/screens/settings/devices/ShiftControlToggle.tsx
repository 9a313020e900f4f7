// The business-wide shift-control policy: the one control on the this-computer page that the backend keeps.
import { ShieldCheck } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { SHIFT_CONTROL_SETTING } from '../../../core/backend/operations/access-records.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { MessageLine } from '../../../ui/form-errors.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import { PanelActions, panelMessage } from '../PanelActions.js';

export const SHIFT_READ_FAILED = 'Could not read the shift policy.';
export const SHIFT_WRITE_FAILED = 'The shift policy was not changed.';

/** Not read yet, unreadable, or the stored policy; only the boolean true counts as on. */
type Policy = 'loading' | 'unknown' | 'on' | 'off';

/**
 * The Record type makes the compiler demand a sentence for each Policy value, so a new state
 * cannot be added without deciding what the status line says.
 */
const POLICY_SAID: Record<Policy, string> = {
  loading: '',
  on: 'On: an open shift is required before selling.',
  off: 'Off: the point-of-sale apps may sell without an open shift; this desktop till still asks for one.',
  unknown: 'Unknown: the policy could not be read, so it cannot be changed until it is.',
};

export function ShiftControlToggle() {
  const [policy, setPolicy] = useState<Policy>('loading');
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Number of the latest read. A reply is used only if its number still matches: when an effect is
  // run, cleaned up and run again, read 1 may answer after read 2 has begun, and since live is
  // true again by then, only the number (1 against 2) tells that the reply is stale.
  const generation = useRef(0);
  const live = useRef(true);
  // Held a moment after a change ends: the second press of a double click neither undoes it nor asks.
  const writing = useBusyAction(SETTLE_MS);

  // The empty dependency list keeps this function's identity stable, so the mount effect below
  // does not run again on each render. Retry calls the same function, which is why it first clears
  // the old error and goes back to 'loading'.
  const read = useCallback(() => {
    const n = ++generation.current;
    setPolicy('loading');
    setError(null);
    api.getSetting(SHIFT_CONTROL_SETTING).then(
      (reply) => generation.current === n && live.current && setPolicy(reply?.value === true ? 'on' : 'off'),
      (failure: unknown) => {
        if (generation.current !== n || !live.current) return;
        // Shown as unknown, not off: switching on from a guess could be a switch the user never meant.
        setPolicy('unknown');
        setError(apiErrorMessage(failure, SHIFT_READ_FAILED));
      },
    );
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup leaves it false and a second run of the
    // effect would otherwise ignore its own reply.
    live.current = true;
    read();
    return () => {
      live.current = false;
    };
  }, [read]);

  // Catches its own failures, so callers may drop the promise with void. A failed write leaves
  // policy as it was, and the button still offers the same change.
  const write = async (next: boolean) => {
    try {
      await writing.run(async () => {
        setError(null);
        await api.putSetting(SHIFT_CONTROL_SETTING, next);
        // Set only after the backend has accepted the value; the state shown comes from what was
        // sent, not from the reply.
        if (live.current) setPolicy(next ? 'on' : 'off');
      });
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, SHIFT_WRITE_FAILED));
    }
  };

  // The two directions differ: from 'on' the write goes out at once, while from 'off' the dialog
  // opens first and its confirm calls write(true). In 'loading' and 'unknown' neither branch
  // matches, so nothing is sent.
  const press = () => {
    if (writing.busy) return;
    if (policy === 'on') void write(false);
    else if (policy === 'off') setAsking(true);
  };

  // Later assignments win. While switching on, policy is still 'off', yet the label reads
  // 'Saving…' because running is tested last.
  let label = policy === 'on' ? 'Stop requiring an open shift' : 'Require an open shift';
  if (policy === 'loading') label = 'Loading the shift policy…';
  if (writing.running) label = 'Saving…';
  const policySaid = POLICY_SAID[policy];

  return (
    <section className="card panel-section shift-control-card" aria-labelledby="shift-control-title">
      <h3 id="shift-control-title" className="panel-section-title">
        <ShieldCheck size={18} aria-hidden="true" />
        Shift control
      </h3>
      <p className="muted small">When shift control is on, the point-of-sale apps of the whole business sell only while a shift is open. It holds for every branch and till.</p>
      <PanelActions message={panelMessage(error, null)}>
        <button
          type="button"
          className={policy === 'on' ? 'btn btn-secondary' : 'btn btn-primary'}
          disabled={writing.busy || policy === 'loading' || policy === 'unknown'}
          onClick={press}
        >
          {label}
        </button>
        {policy === 'unknown' && (
          <button type="button" className="btn btn-secondary" aria-label="Retry reading the shift policy" onClick={read}>
            Retry
          </button>
        )}
      </PanelActions>
      <MessageLine className="small shift-control-status" role="status">
        {policySaid}
      </MessageLine>
      {asking && (
        <ConfirmDialog
          title="Require an open shift?"
          message={
            <p>
              Require an open shift on every till and point-of-sale app of the business? Bring older mobile apps up to date first, and make sure a shift is
              opened before selling.
            </p>
          }
          confirmLabel="Require an open shift"
          onClose={() => setAsking(false)}
          onConfirm={() => void write(true)}
        />
      )}
    </section>
  );
}
