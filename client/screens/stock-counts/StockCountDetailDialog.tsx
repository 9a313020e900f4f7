// One stock count worked through in a full-window overlay: products added while it is prepared, counted
// quantities saved as each field is left, then start, submit and approve, each waiting for the saves still on
// their way.
import { CheckCheck, Play, Send, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { api } from '../../core/backend/api.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import type { StockCount, StockCountLine } from '../../core/backend/operations/stock-records.js';
import { apiErrorMessage } from '../../ui/errors.js';
import { formatQuantity } from '../../ui/fields.js';
import { ErrorBanner, LoadingState } from '../../ui/ListParts.js';
import { failedMoveMessage } from '../../ui/lost-answer.js';
import { Modal } from '../../ui/Modal.js';
import { ProductPicker } from '../../ui/ProductPicker.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { WindowedList } from '../../ui/WindowedList.js';
import { COUNT_COUNTING, COUNT_PREPARING, COUNT_REVIEW, countDifference, countedText, lineProductName, readCountedEntry, stockCountStatusLabel } from './count-rules.js';
import type { CountDifference } from './count-rules.js';
import { ApproveCountQuestion } from './ApproveCountQuestion.js';

/**
 * These texts are the fallbacks handed to apiErrorMessage beside the failure that was caught, or
 * to the guarded load for a read that fails.
 */
export const DETAIL_LOAD_FAILED = 'Could not load the stock count.';
export const ADD_FAILED = 'Could not add the product to the count.';
export const REMOVE_FAILED = 'Could not remove the line.';
export const SAVE_FAILED = 'Could not save the counted quantity.';
/**
 * The action's own key is put into the sentence, so actionFailed('submit') gives "Could not submit
 * the stock count." A new action key must therefore also read as a verb here.
 */
export const actionFailed = (word: string): string => `Could not ${word} the stock count.`;
export const fixFieldFirst = (product: string): string => `Correct the counted quantity of ${product} first.`;

export type StockCountAction = 'start' | 'submit' | 'approve';

/**
 * Because the record is keyed by StockCountAction, an action added to the type does not compile
 * until its call is given here.
 */
const OPERATIONS: Record<StockCountAction, (branchId: string, countId: string) => Promise<unknown>> = {
  start: (b, c) => api.startStockCount(b, c),
  submit: (b, c) => api.submitStockCount(b, c),
  approve: (b, c) => api.approveStockCount(b, c),
};

export interface StockCountDetailDialogProps {
  branchId: string;
  countId: string;
  onClose: () => void;
  /**
   * Called when a start, submit or approve is accepted, and from the callback that runs after a
   * failed one. Adding, removing or counting lines does not call it, so those edits leave the
   * caller's list as it was.
   */
  onChanged: () => void;
}

interface Loaded {
  count: StockCount | null;
  lines: StockCountLine[];
}

const EMPTY: Loaded = { count: null, lines: [] };
/**
 * Only the id is checked, since the list keys, the drafts and the saves all depend on it. The
 * other fields may still be absent or of another type, which is why the rows read them through
 * recordText and recordNumber.
 */
const isLine = (row: unknown): row is StockCountLine => row !== null && typeof row === 'object' && typeof (row as StockCountLine).id === 'string';

/**
 * A reply without a count object or without a lines array throws, so that it ends as a load error
 * and is not shown as a count with no products. A single line without a string id is dropped and
 * the rest are kept.
 */
async function loadStockCount([branchId, countId]: readonly [string, string]): Promise<Loaded> {
  const reply = (await api.getStockCount(branchId, countId)) as { stock_count?: unknown; lines?: unknown } | null;
  const count = reply?.stock_count;
  if (count === null || typeof count !== 'object' || !Array.isArray(reply?.lines)) throw new TypeError('The stock count reply holds no count.');
  return { count: count as StockCount, lines: reply.lines.filter(isLine) };
}

export function StockCountDetailDialog({ branchId, countId, onClose, onChanged }: StockCountDetailDialogProps) {
  // The key is null as soon as either id is empty. The line break between the ids keeps different
  // pairs apart: "a" with "bc" and "ab" with "c" would otherwise both give "abc".
  const key = branchId && countId ? `${branchId}\n${countId}` : null;
  const loaded = useGuardedLoad(key, () => loadStockCount([branchId, countId]), { initial: EMPTY, errorFallback: DETAIL_LOAD_FAILED });
  const { setData, setError, reload } = loaded;
  // One busy state is shared by adding, removing and the three actions, so any of them disables
  // the product picker and the action buttons while it runs.
  const busy = useBusyAction();
  const [asking, setAsking] = useState(false);

  // Saves run beside everything else; each resolves to its failure message, or null once it landed.
  const saves = useRef(new Set<Promise<string | null>>());
  // The number of the newest save sent for each line id. A reply is compared with it, because two
  // saves of one line can be answered in the other order.
  const saveNumber = useRef(new Map<string, number>());
  // What each counted field holds, kept here rather than in its row: a row scrolled out of the window is not
  // drawn, and what was typed into it must stay. Each load draws the fields afresh from the server's figures.
  const drafts = useRef(new Map<string, CountDraft>());
  // While a load runs, the loading state is drawn in place of the rows, so the fields are
  // unmounted. When they come back, draftOf finds the map empty and builds each draft from the
  // line just loaded.
  useEffect(() => {
    if (loaded.loading) drafts.current.clear();
  }, [loaded.loading]);

  const { count, lines } = loaded.data;
  const status = recordText(count?.status);
  const title = recordText(count?.name) || 'Stock count';

  // The shown lines are not touched here: a success loads the count again, so the new line appears
  // with the figures the server gave it, while a refusal leaves everything in place under the
  // banner. A product without a base unit code is sent without unit_code instead of with an empty
  // one.
  const addCountLine = (product: Product) =>
    void busy.run(async () => {
      setError(null);
      const unit = recordText(product.base_unit_code);
      try {
        await api.addStockCountLine(branchId, countId, unit ? { product_id: product.id, unit_code: unit } : { product_id: product.id });
      } catch (failure) {
        setError(apiErrorMessage(failure, ADD_FAILED));
        return;
      }
      reload();
    });

  const removeCountLine = (lineId: string) =>
    void busy.run(async () => {
      setError(null);
      try {
        await api.removeStockCountLine(branchId, countId, lineId);
      } catch (failure) {
        setError(apiErrorMessage(failure, REMOVE_FAILED));
        return;
      }
      reload();
    });

  // Sends one line's quantity without going through the busy state, so several fields can be
  // saving at once. If 5 is sent as save 1 and 7 as save 2, and the answer to save 1 comes last,
  // its number 1 no longer matches the stored 2 and its reply is dropped. The 7 stays on screen.
  const saveCountedQuantity = useCallback(
    (lineId: string, quantity: number): Promise<string | null> => {
      const n = (saveNumber.current.get(lineId) ?? 0) + 1;
      saveNumber.current.set(lineId, n);
      const save = api.updateStockCountLine(branchId, countId, lineId, quantity).then(
        (reply) => {
          // Only the newest save of a line may put its reply in place.
          if (saveNumber.current.get(lineId) === n && isLine(reply)) setData((shown) => ({ ...shown, lines: shown.lines.map((l) => (l.id === lineId ? reply : l)) }));
          return null;
        },
        (failure: unknown) => {
          // The message goes two ways: into the banner at once, and to whoever awaits the save.
          // The field uses it to forget what it sent, and a waiting action uses it to stop.
          const message = apiErrorMessage(failure, SAVE_FAILED);
          setError(message);
          return message;
        },
      );
      // The set holds only saves still unanswered; each takes itself out when it settles. Both
      // handlers above return a value, so the promise does not reject and the discarded result of
      // finally leaves no unhandled rejection.
      saves.current.add(save);
      void save.finally(() => saves.current.delete(save));
      return save;
    },
    [branchId, countId, setData, setError],
  );

  // The order matters: saves first, then field errors, then the move itself. Clicking a button
  // takes the focus out of the field being edited, and that blur comes before the click, so its
  // save is already in the set, or its error already in its draft, when this starts. Sending the
  // move sooner could close counting before the last figure had arrived.
  const runStockCountAction = (action: StockCountAction) =>
    busy.run(async () => {
      setError(null);
      // The set is copied because each save deletes itself from it on settling. With nothing under
      // way the list is empty, failed is undefined and the action goes on.
      const failed = (await Promise.all([...saves.current])).find((message) => message !== null);
      if (failed) {
        setError(failed);
        return;
      }
      // The drafts are searched rather than the drawn fields, so an entry with an error still
      // stops the action after its row has been scrolled out of view. The name kept in the draft
      // tells the user which product to look for.
      const invalid = [...drafts.current.values()].find((draft) => draft.error !== null);
      if (invalid) {
        setError(fixFieldFirst(invalid.name));
        return;
      }
      try {
        await OPERATIONS[action](branchId, countId);
      } catch (failure) {
        // The error is set only once failedMoveMessage has resolved. The callback given to it
        // refreshes both the caller's list and this count, since a failed call does not by itself
        // prove that the status stayed the same.
        setError(
          await failedMoveMessage(failure, actionFailed(action), async () => {
            onChanged();
            await loaded.reread();
          }),
        );
        return;
      }
      // The caller is told first, then the count is loaded again, which brings the new status and
      // with it the controls that belong to that status.
      onChanged();
      reload();
    });

  return (
    <Modal title={title} onClose={onClose} variant="overlay" className="stock-overlay">
      {loaded.loading ? (
        <LoadingState label="Loading the stock count…" />
      ) : !count ? (
        <ErrorBanner message={loaded.error} />
      ) : (
        <div className="stock-detail">
          <ErrorBanner message={loaded.error} onDismiss={() => setError(null)} />
          <p className="stock-detail-status">
            <span className="muted">Status:</span> <strong>{stockCountStatusLabel(status)}</strong>
          </p>

          {status === COUNT_PREPARING && (
            <fieldset className="stock-add-bar" disabled={busy.busy}>
              <legend className="visually-hidden-text">Add products to the count</legend>
              <ProductPicker branchId={branchId} label="Add a product to the count" placeholder="Search products to count by name or SKU" onPick={addCountLine} />
            </fieldset>
          )}

          {lines.length === 0 ? (
            <p className="muted stock-no-lines">No products on this count yet.</p>
          ) : (
            <WindowedList
              label="Count lines"
              className="stock-lines"
              rowClassName="stock-line"
              items={lines}
              rowKey={(line) => line.id}
              rowHeight={LINE_HEIGHT}
              row={(line) => {
                const name = lineProductName(line);
                const unit = recordText(line.unit_code);
                // Once counting is over the figure that matters is what the count found missing or over.
                const difference = status !== COUNT_PREPARING && status !== COUNT_COUNTING ? countDifference(line) : null;
                return (
                  <>
                    <div className="stock-line-product">
                      <span className="stock-line-name">{name}</span>
                      <span className="muted small">
                        Expected: {formatQuantity(recordNumber(line.expected_quantity))} {unit}
                      </span>
                    </div>
                    {status === COUNT_COUNTING ? (
                      <CountedField line={line} name={name} draft={draftOf(drafts.current, line, name)} onSave={saveCountedQuantity} />
                    ) : (
                      <CountedFigure line={line} unit={unit} />
                    )}
                    {difference && <DifferenceCell difference={difference} unit={unit} />}
                    {status === COUNT_PREPARING && (
                      <button type="button" className="btn btn-secondary btn-icon" title="Remove" aria-label={`Remove ${name}`} onClick={() => removeCountLine(line.id)}>
                        <Trash2 aria-hidden="true" />
                      </button>
                    )}
                  </>
                );
              }}
            />
          )}

          <div className="modal-actions">
            {status === COUNT_PREPARING && (
              <button type="button" className="btn btn-primary" disabled={busy.busy || lines.length === 0} onClick={() => void runStockCountAction('start')}>
                <Play aria-hidden="true" />
                {busy.busy ? 'Working…' : 'Start counting'}
              </button>
            )}
            {status === COUNT_COUNTING && (
              <button type="button" className="btn btn-primary" disabled={busy.busy} onClick={() => void runStockCountAction('submit')}>
                <Send aria-hidden="true" />
                {busy.busy ? 'Submitting…' : 'Submit for review'}
              </button>
            )}
            {status === COUNT_REVIEW && (
              <button type="button" className="btn btn-primary" disabled={busy.busy} onClick={() => setAsking(true)}>
                <CheckCheck aria-hidden="true" />
                {busy.busy ? 'Approving…' : 'Approve'}
              </button>
            )}
          </div>
        </div>
      )}
      {asking && (
        <ApproveCountQuestion
          name={title}
          onConfirm={async () => {
            // A refusal has already been turned into this dialog's banner message inside the
            // action, so the question is not handed the error and only learns that the action has
            // ended.
            await runStockCountAction('approve');
          }}
          onClose={() => setAsking(false)}
        />
      )}
    </Modal>
  );
}

/** A line's counted figure once counting is over, or that it was not counted. */
function CountedFigure({ line, unit }: { line: StockCountLine; unit: string }): ReactNode {
  // Compared with null and undefined and not tested for truth, because a counted 0 is a real
  // result and must not read as "Not counted".
  if (line.counted_quantity === null || line.counted_quantity === undefined)
    return (
      <span className="stock-line-counted">
        <span className="muted">Not counted</span>
      </span>
    );
  // The unit the quantity was entered in comes first; the line's own unit stands in when that code
  // is empty.
  return <span className="stock-line-counted">{`${formatQuantity(recordNumber(line.counted_quantity))} ${recordText(line.entered_unit_code) || unit}`}</span>;
}

/** What a counted line found over or missing, in its unit, coloured as a gain or a loss. */
function DifferenceCell({ difference: { text, tone }, unit }: { difference: CountDifference; unit: string }) {
  // The tone completes a class name, so its values must have matching rules in the stylesheet.
  // Without a unit the text would end in a space, which trim removes.
  return (
    <span className="stock-line-difference">
      <span className="muted small">Difference</span> <span className={`stock-line-${tone}`}>{`${text} ${unit}`.trim()}</span>
    </span>
  );
}

/** A line's height before it is drawn: its name over its expected quantity. */
const LINE_HEIGHT = 58;

/** What a counted field holds and knows: the text typed, what the server was last asked to hold, and its error. */
interface CountDraft {
  /**
   * Kept here so that an error can name the product while its row is not drawn.
   */
  name: string;
  text: string;
  // So that a figure typed back while another is on its way is sent too.
  sent: string | null;
  /**
   * Null while the entry is acceptable. It is kept beyond the row's life, so a row scrolled back
   * into view shows its error again.
   */
  error: string | null;
}

/**
 * Called while a row is drawn, and returns the same object for a line until the next load clears
 * the map. An existing draft wins over line.counted_quantity, so a save's reply that replaces the
 * line does not overwrite what is being typed. A new draft has sent equal to text because the
 * server already holds that figure.
 */
function draftOf(drafts: Map<string, CountDraft>, line: StockCountLine, name: string): CountDraft {
  let draft = drafts.get(line.id);
  if (!draft) {
    const text = countedText(line.counted_quantity);
    draft = { name, text, sent: text, error: null };
    drafts.set(line.id, draft);
  }
  return draft;
}

/** A counted-quantity field: it keeps what is typed in its draft, and knows what it last sent. */
function CountedField({ line, name, draft, onSave }: { line: StockCountLine; name: string; draft: CountDraft; onSave: (lineId: string, quantity: number) => Promise<string | null> }) {
  const id = useId();
  // The state starts from the draft, which gives a row its text back when it is mounted again.
  const [text, setShownText] = useState(draft.text);
  const [error, setShownError] = useState(draft.error);
  const lineId = line.id;
  // Both copies must be written: changing the draft alone draws nothing, and changing the state
  // alone would lose the text with the row and hide it from the check before an action.
  const setText = (value: string) => {
    draft.text = value;
    setShownText(value);
  };
  const setError = (value: string | null) => {
    draft.error = value;
    setShownError(value);
  };

  // Leaving the field ends in one of three ways: an entry that cannot be read shows its error and
  // sends nothing, a null entry has nothing to send, and any other is saved.
  const leave = () => {
    const entry = readCountedEntry(text, draft.sent);
    if (entry !== null && 'error' in entry) {
      setError(entry.error);
      return;
    }
    // Cleared before the null check, so that going back from a bad entry to the figure already
    // sent also removes the error, although nothing is saved.
    setError(null);
    if (entry === null) return;
    const mine = text;
    // Set before the answer comes, so the next entry is compared with the figure on its way. With
    // 5 on the server, leaving 7 makes sent "7"; typing 5 again then differs from it, even if the
    // line still shows 5. If the 7 is refused after that, sent is no longer "7" and is left alone.
    draft.sent = mine;
    void onSave(lineId, entry.send).then((failure) => {
      // After a refused save nothing is known of the server's figure, unless a newer save has gone since.
      if (failure !== null && draft.sent === mine) draft.sent = null;
    });
  };

  return (
    <div className="stock-counted-field">
      <input
        id={id}
        className="input"
        type="text"
        inputMode="decimal"
        placeholder="Counted"
        aria-label={`Counted quantity of ${name}`}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={leave}
      />
      {error && (
        <p className="form-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
