// Changes the selling price of many products in one request, by a percentage or to one exact price, for a
// category or for picked products, in chosen branches. The backend works out each new price.
import { useEffect, useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { ConfirmDialog } from '../../../ui/ConfirmDialog.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FormField } from '../../../ui/FormField.js';
import { ErrorBanner } from '../../../ui/ListParts.js';
import { Modal } from '../../../ui/Modal.js';
import { formatKes, parseMoneyToCents } from '../../../ui/money.js';
import { recordNumber, recordText } from '../../../ui/record-text.js';
import { useIdempotencyKey } from '../../../ui/useIdempotencyKey.js';
import { BranchChecklist } from './NamedChecklist.js';
import type { NamedRecord } from './NamedChecklist.js';
import { PromotionProductPicker } from './PromotionProductPicker.js';
import './business.css';
import { SubmitActions } from '../../../ui/SubmitActions.js';

/**
 * These words are both the option values of the select and the `mode` sent to the backend, so
 * renaming one changes the request.
 */
export type PriceMode = 'percent' | 'set';
type Target = 'category' | 'products';

export const APPLY_FAILED = 'The price change was not applied.';
export const PERCENT_INVALID = 'Percentage must be a number such as 10 or -2.5, with at most two decimals.';
export const PRICE_INVALID = 'New price must be an amount in shillings such as 149.99, not negative, with at most two decimals.';
export const NO_PRODUCTS = 'Pick at least one product to change.';
export const NO_CATEGORY = 'Choose the category whose prices change.';

/** Hundredths of a percent with its sign from the text, e.g. "-12.5" → -1250. */
const percentText = (hundredths: number): string => `${hundredths > 0 ? '+' : ''}${String(hundredths / 100)} %`;

export const PRICE_CHANGE_APPLIED = 'The price change was applied.';

/** The reply's count of changes; null when it holds none that could be one. */
export function changedCount(reply: unknown): number | null {
  // Copes with a null reply and with a count of another type. The safe-integer test turns away
  // fractions and NaN, so 2.5 gives null, while 0 passes and is reported as a real count.
  const count = recordNumber((reply as { changed?: unknown } | null)?.changed);
  return Number.isSafeInteger(count) && count >= 0 ? count : null;
}

export function priceChangeResult(count: number | null): string {
  // The change was made; a reply that does not say how many leaves out the number rather than invent one.
  if (count === null) return PRICE_CHANGE_APPLIED;
  // Only 1 takes the singular: 0 reads "0 prices" and 1 reads "1 price".
  return `Prices changed: ${count} ${count === 1 ? 'price' : 'prices'}.`;
}

/**
 * Works in two steps. `submit` checks the form and stores the finished request with its question
 * in `asking`; `apply` sends that stored request once the question is confirmed. Nothing is sent
 * from the form directly.
 */
export function BulkPriceChangeDialog({
  branchId,
  categories,
  branches,
  onClose,
}: {
  branchId: string;
  categories: readonly NamedRecord[];
  branches: readonly NamedRecord[];
  onClose: () => void;
}) {
  const [mode, setMode] = useState<PriceMode>('percent');
  // Kept as text, since a half-typed value such as "-" is not a number yet. It is parsed on submit
  // and stays as it is when the mode changes.
  const [valueText, setValueText] = useState('');
  const [target, setTarget] = useState<Target>('category');
  // The picked products and the chosen category are both kept when the target is switched, so
  // going back restores the choice. Only the one matching the current target is sent.
  const [productIds, setProductIds] = useState<string[]>([]);
  // An empty string means that no category is chosen, which is the case when the list is still
  // empty at mount.
  const [categoryId, setCategoryId] = useState(categories[0]?.id ?? '');
  // No ticked branch means every branch, both in the request and in the wording of the question.
  const [branchIds, setBranchIds] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<string | null>(null);
  // Pairs the request with the sentence describing it, both made in the same submit, so what is
  // confirmed is what is sent.
  const [asking, setAsking] = useState<{ body: Record<string, unknown>; question: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Supplies the idempotency key for each request. A retry after a lost answer must go out under
  // the same key, and a new submit after a success under a fresh one.
  const keys = useIdempotencyKey();
  const id = useId();

  // A list that arrives after the dialog opened still preselects its first category.
  useEffect(() => {
    // Runs only while nothing is chosen, so a list that changes later does not override the user's
    // pick.
    if (categoryId === '' && categories[0]) setCategoryId(categories[0].id);
  }, [categories, categoryId]);

  // Validates and asks; it does not send. A refusal shows in the error banner and leaves the
  // inputs alone.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The money parser serves percentages as well, since both are sent in hundredths: "-12.5"
    // gives -1250 and "149.99" gives 14999. A minus sign is accepted only for a percentage, and
    // null marks text that cannot be used.
    const value = parseMoneyToCents(valueText, { allowNegative: mode === 'percent' });
    // The value is checked before the target, and one message is shown at a time. With "abc" typed
    // and no product picked, the user first reads about the percentage and, after correcting it,
    // about the products.
    const refusal =
      value === null ? (mode === 'percent' ? PERCENT_INVALID : PRICE_INVALID) : target === 'products' && productIds.length === 0 ? NO_PRODUCTS : target === 'category' && !categoryId ? NO_CATEGORY : null;
    // A null value always has a refusal already; testing it again tells TypeScript that `value` is
    // a number from here on.
    if (refusal || value === null) {
      setError(refusal);
      return;
    }
    // Carries either `product_ids` or `category_id`, never both. For example, +10 % on one
    // category everywhere gives mode "percent", value 1000, that category's id and an empty
    // `branch_ids`.
    const body: Record<string, unknown> = { mode, value, ...(target === 'products' ? { product_ids: productIds } : { category_id: categoryId }), branch_ids: branchIds };
    const change = mode === 'percent' ? `Change prices by ${percentText(value)}` : `Set the price to ${formatKes(value)}`;
    const what =
      target === 'products'
        ? `${productIds.length} ${productIds.length === 1 ? 'product' : 'products'}`
        : `every product in ${recordText(categories.find((c) => c.id === categoryId)?.name) || 'the category'}`;
    // A branch without a readable name is shown by its id, so the question still accounts for each
    // branch the request will touch.
    const where = branchIds.length === 0 ? 'every branch' : branchIds.map((b) => recordText(branches.find((x) => x.id === b)?.name) || b).join(', ');
    // The banners of an earlier change are left standing here. They are cleared in `apply`, so
    // cancelling the question keeps the last result or error in view.
    setAsking({ body, question: `${change} for ${what} in ${where}?` });
  };

  // Sends the confirmed body as it was stored. Failures are caught and turned into the error
  // banner, so the promise given to the confirm dialog does not reject because of a failed
  // request.
  const apply = async (body: Record<string, unknown>) => {
    setBusy(true);
    setError(null);
    setResult(null);
    try {
      // The key is tied to the body through this wrapper, and the options it passes on must reach
      // the backend call; dropping them would send the request without its key.
      const reply = await keys.submit(body, (options) => api.applyPriceChange(body, options));
      setResult(priceChangeResult(changedCount(reply)));
    } catch (failure) {
      setError(apiErrorMessage(failure, APPLY_FAILED));
    } finally {
      // In `finally`, so the form becomes usable again after a failure as well as after a success.
      setBusy(false);
    }
  };
  const question = asking?.question;

  return (
    <Modal title="Change prices" onClose={onClose} className="modal-wide">
      <form className="modal-form" onSubmit={submit} noValidate>
        <ErrorBanner message={error} />
        {result && (
          <p className="banner-success" role="status">
            {result}
          </p>
        )}
        <div className="promo-field-row">
          <FormField label="Change" id={`${id}-mode`}>
            <select id={`${id}-mode`} className="input" value={mode} onChange={(e) => setMode(e.target.value as PriceMode)}>
              <option value="percent">By a percentage</option>
              <option value="set">To an exact price</option>
            </select>
          </FormField>
          <FormField label={mode === 'percent' ? 'Percentage (%)' : 'New price (KES)'} id={`${id}-value`}>
            <input
              id={`${id}-value`}
              className="input"
              inputMode="decimal"
              required
              value={valueText}
              placeholder={mode === 'percent' ? '10 or -5' : '149.99'}
              onChange={(e) => setValueText(e.target.value)}
            />
          </FormField>
        </div>
        <FormField label="Apply to" id={`${id}-target`}>
          <select id={`${id}-target`} className="input" value={target} onChange={(e) => setTarget(e.target.value as Target)}>
            <option value="category">A category</option>
            <option value="products">Picked products</option>
          </select>
        </FormField>
        {target === 'category' ? (
          <FormField label="Category" id={`${id}-category`}>
            <select id={`${id}-category`} className="input" value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
              {categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {recordText(c.name)}
                </option>
              ))}
            </select>
          </FormField>
        ) : (
          <PromotionProductPicker branchId={branchId} ids={productIds} onChange={setProductIds} />
        )}
        <BranchChecklist records={branches} chosen={branchIds} onChange={setBranchIds} />
        <SubmitActions busy={busy} label="Apply price change" working="Applying…" />
      </form>
      {asking && (
        <ConfirmDialog
          title="Apply the price change?"
          message={
            <>
              <p>{question}</p>
              <p className="muted small">The new prices take effect at once on every till; this cannot be undone here.</p>
            </>
          }
          confirmLabel="Apply now"
          busyLabel="Applying…"
          onClose={() => setAsking(null)}
          onConfirm={() => apply(asking.body)}
        />
      )}
    </Modal>
  );
}
