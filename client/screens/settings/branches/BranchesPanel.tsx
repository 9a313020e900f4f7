// Every branch of the business, active or not: added, edited, deactivated and reactivated. The list is the
// backend's, patched with the records each change answers.
import { Power, Settings2 } from 'lucide-react';
import { useId, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Branch } from '../../../core/backend/operations/access-records.js';
import { requireText } from '../../../ui/fields.js';
import { CheckedForm, FieldMessage, FormMessage } from '../../../ui/form-errors.js';
import { FormField } from '../../../ui/FormField.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { recordText } from '../../../ui/record-text.js';
import { SETTLE_MS } from '../../../ui/useBusyAction.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { appendCreated, CreateDialog, ListPanel, useDialogWrite } from '../ListPanel.js';

export const LOAD_FAILED = 'Could not load the branches.';
export const CREATE_FAILED = 'The branch was not created.';
export const SAVE_FAILED = 'The branch was not saved.';
export const STATUS_FAILED = 'The branch’s status was not changed.';
export const BRANCH_DEACTIVATED = 'Branch deactivated.';
export const BRANCH_REACTIVATED = 'Branch reactivated.';

/**
 * One shared empty array, so the initial value handed to the load hook is the same reference on
 * each render. Patches build new arrays with map, so this one is not written to.
 */
const NONE: Branch[] = [];
/** What a failed status change is about, so it stands by the button that asked for it. */
const STATUS = 'status';
/**
 * An empty text becomes a dash, so a branch without an address or phone still shows something in
 * its cell.
 */
const orDash = (value: unknown) => recordText(value) || '—';

/**
 * Throws when the reply has no array under `branches`, so a malformed answer counts as a failed
 * load and is not mistaken for a business without branches.
 */
async function loadBranches(): Promise<Branch[]> {
  // The optional chaining lets an empty reply fall through to the array check below, which gives
  // it the same error as a reply of the wrong shape.
  const rows = (await api.listAllBranches())?.branches;
  if (!Array.isArray(rows)) throw new TypeError('The reply holds no list.');
  return rows;
}

/**
 * Holds the list and the two dialogs over it. A new branch is appended to the list, while a
 * managed one is swapped in place through `replace`, so neither path here loads the list again.
 */
export function BranchesPanel() {
  const list = useGuardedLoad(true, loadBranches, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  const adding = useDialogToken<true>();
  // The dialog shows the record it was handed, and then each record a change answers, never the list entry.
  const [managed, setManaged] = useState<{ branch: Branch; token: number } | null>(null);
  // Counts the openings of the manage dialog. The count serves as the dialog's key and as the mark
  // by which a late answer finds out whether its dialog is still the open one.
  const [opened, setOpened] = useState(0);

  // Takes the record a change answered into the list and, if it is still the same opening, into
  // the dialog. Say dialog 3 is closed and dialog 4 opened before the answer for 3 arrives: the
  // row is updated, but 4 keeps its own branch. With no dialog open, `m` is null and stays null,
  // so a late answer does not reopen one.
  const replace = (branch: Branch, token: number) => {
    // Works on the rows current at that moment, so an earlier patch is not lost. Matching is by
    // id; a record whose id is not in the list changes nothing and is not added.
    list.setData((rows) => rows.map((r) => (r.id === branch.id ? branch : r)));
    setManaged((m) => (m && m.token === token ? { branch, token } : m));
  };
  const { value: addingOpen } = adding;

  return (
    <ListPanel
      className="branches-panel"
      note="The shops of the business. A deactivated branch keeps its history but cannot be worked in."
      list={list}
      what="branches"
      addLabel="Add branch"
      onAdd={() => adding.open(true)}
      columns={['Name', 'Address', 'Phone', 'Status']}
      actions
      empty="There are no branches yet."
      cells={(b) => (
        <>
          <td>{recordText(b.name)}</td>
          <td>{orDash(b.address)}</td>
          <td>{orDash(b.phone)}</td>
          <td>{b.is_active ? <StatusBadge status="Active" tone="success" /> : <StatusBadge status="Inactive" />}</td>
          <td className="row-actions">
            <button
              type="button"
              className="btn btn-secondary"
              aria-label={`Manage ${recordText(b.name)}`}
              onClick={() => {
                // The first click finds `opened` at 0, raises it to 1 and hands out token 1; the
                // next opening gets 2. The token is the dialog's key, so opening the same branch
                // again mounts a fresh dialog whose inputs start from the record and not from
                // abandoned edits.
                setOpened((n) => n + 1);
                setManaged({ branch: b, token: opened + 1 });
              }}
            >
              <Settings2 aria-hidden="true" />
              Manage
            </button>
          </td>
        </>
      )}
    >
      {addingOpen && <NewBranchDialog key={adding.token} onClose={adding.close} onCreated={appendCreated(list, adding)} />}
      {managed && (
        <ManageBranchDialog
          key={managed.token}
          branch={managed.branch}
          onClose={() => setManaged(null)}
          onChanged={((token: number) => (branch: Branch) => replace(branch, token))(managed.token)}
        />
      )}
    </ListPanel>
  );
}

/**
 * The three inputs exactly as typed. Trimming and the check for a missing name wait until
 * `branchBody` builds the request.
 */
interface BranchTexts {
  name: string;
  address: string;
  phone: string;
}

/**
 * Controlled inputs shared by the create and manage dialogs. Each edit hands back the whole object
 * with one text replaced, so the parent can pass its state setter directly. The label "Name" is
 * the same word `branchBody` gives to `requireText`; keep the two alike when renaming.
 */
function BranchFields({ texts, onChange, autoFocus }: { texts: BranchTexts; onChange: (texts: BranchTexts) => void; autoFocus?: boolean }) {
  // The prefix keeps label and input ids unique even if two sets of these fields are on the page.
  const id = useId();
  return (
    <>
      <FormField label="Name" id={`${id}-name`}>
        <input id={`${id}-name`} className="input" value={texts.name} autoFocus={autoFocus} required placeholder="e.g. Westlands" onChange={(e) => onChange({ ...texts, name: e.target.value })} />
      </FormField>
      <FormField label="Address" id={`${id}-address`}>
        <input id={`${id}-address`} className="input" value={texts.address} placeholder="e.g. Waiyaki Way, Nairobi" onChange={(e) => onChange({ ...texts, address: e.target.value })} />
      </FormField>
      <FormField label="Phone" id={`${id}-phone`}>
        <input id={`${id}-phone`} className="input" type="tel" value={texts.phone} placeholder="e.g. 0712 345 678" onChange={(e) => onChange({ ...texts, phone: e.target.value })} />
      </FormField>
    </>
  );
}

/** The texts as sent: the name trimmed and required, the address and phone as typed. */
const branchBody = (texts: BranchTexts) => ({ name: requireText(texts.name, 'Name'), address: texts.address, phone: texts.phone });

/**
 * Owns only the typed texts; `CreateDialog` is given the steps to build the body, send it and
 * report the created record. The build is a function, so it reads the texts of the latest render
 * and can throw on a blank name at submit time.
 */
export function NewBranchDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (branch: Branch) => void }) {
  const [texts, setTexts] = useState<BranchTexts>({ name: '', address: '', phone: '' });
  return (
    <CreateDialog title="New branch" submitLabel="Create branch" failed={CREATE_FAILED} build={() => branchBody(texts)} create={(body) => api.createBranch(body)} onCreated={onCreated} onClose={onClose}>
      <BranchFields texts={texts} onChange={setTexts} autoFocus />
    </CreateDialog>
  );
}

/**
 * Offers two separate writes on one branch, saving the texts and switching the status. Both go
 * through the same `useDialogWrite`, so while one is busy both buttons are disabled.
 */
export function ManageBranchDialog({ branch, onClose, onChanged }: { branch: Branch; onClose: () => void; onChanged: (branch: Branch) => void }) {
  // Read from the record once, when the dialog mounts. A status change later replaces `branch`,
  // but the inputs keep what was typed, so unsaved edits survive a deactivation.
  const [texts, setTexts] = useState<BranchTexts>(() => ({ name: recordText(branch.name), address: recordText(branch.address), phone: recordText(branch.phone) }));
  // Tells which of the two writes ran last, so that only its button reads "Saving…". It is not
  // reset when the write ends, and therefore means something only together with `running`.
  const [toggling, setToggling] = useState(false);
  // What the last status change did, said in the status line until the next change.
  const [done, setDone] = useState<string | null>(null);
  const { errors, busy, running, write } = useDialogWrite(SETTLE_MS);
  const id = useId();
  // Only a literal true counts as active here. A missing or odd value reads as inactive, and the
  // button then offers to reactivate.
  const active = branch.is_active === true;

  // The path of both writes. `build` is passed on uncalled, so a refusal it throws arises inside
  // `write`. `about` decides where a failure shows: STATUS puts it beside the status button
  // through the matching `FieldMessage`, while null leaves it to the form.
  const change = (build: () => Record<string, unknown>, fallback: string, about: typeof STATUS | null) =>
    write(
      build,
      async (body) => {
        setToggling(about === STATUS);
        // Drops the sentence of the previous change before the request, so it does not stand there
        // while a new change is under way or after one has failed.
        setDone(null);
        // If this rejects, the lines below are skipped: the list and the dialog keep the old
        // record, and the status line falls back to the sentence derived from `active`.
        const changed = await api.updateBranch(branch.id, body);
        onChanged(changed);
        // The sentence follows the record that came back, not the value that was asked for. A
        // reply with `is_active` true says "Branch reactivated." whichever way the button was
        // pressed.
        if (about === STATUS) setDone(changed.is_active === true ? BRANCH_REACTIVATED : BRANCH_DEACTIVATED);
      },
      fallback,
      about,
    );

  return (
    <Modal title={`Manage ${recordText(branch.name)}`} onClose={onClose}>
      <CheckedForm
        errors={errors}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Sends the name, address and phone only. Leaving out `is_active` means a save does not
          // touch the branch's status.
          change(() => branchBody(texts), SAVE_FAILED, null);
        }}
      >
        <div className="panel-status-strip">
          <span role="status">{done ?? (active ? 'This branch is active.' : 'This branch is inactive.')}</span>
          <button type="button" className={active ? 'btn btn-danger' : 'btn btn-primary'} disabled={busy} onClick={() => change(() => ({ is_active: !active }), STATUS_FAILED, STATUS)}>
            <Power aria-hidden="true" />
            {running && toggling ? 'Saving…' : active ? 'Deactivate' : 'Reactivate'}
          </button>
        </div>
        <FieldMessage field={STATUS} id={`${id}-status-error`} />
        <BranchFields texts={texts} onChange={setTexts} />
        <FormMessage />
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            {running && !toggling ? 'Saving…' : 'Save changes'}
          </button>
        </div>
      </CheckedForm>
    </Modal>
  );
}
