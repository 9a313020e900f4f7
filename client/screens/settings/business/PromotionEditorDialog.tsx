// Creates a promotion or replaces a stored one whole. Amounts are read from their digits into hundredths. A
// percentage above 100, or an amount off that would take a chosen product to nothing, is refused here, as far
// as the editor knows the prices; the backend judges the rest (an end before the start).
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import type { Product } from '../../../core/backend/operations/catalog-records.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { FieldError, percentInRange, percentOutOfRange } from '../../../ui/fields.js';
import { CheckedForm, useFormErrors } from '../../../ui/form-errors.js';
import { FormField } from '../../../ui/FormField.js';
import { Modal } from '../../../ui/Modal.js';
import { formatKes, parseMoneyToCents } from '../../../ui/money.js';
import { recordText } from '../../../ui/record-text.js';
import { useBusyAction } from '../../../ui/useBusyAction.js';
import { BranchChecklist, NamedChecklist } from './NamedChecklist.js';
import type { NamedRecord } from './NamedChecklist.js';
import { PromotionProductPicker } from './PromotionProductPicker.js';
import type { Promotion } from './promotions.js';
import { AMOUNT_OFF, currentMinute, fromDateTimeLocal, MULTI_BUY, PERCENT_OFF, PROMOTION_TYPES, toDateTimeLocal } from './promotions.js';
import { SubmitActions } from '../../../ui/SubmitActions.js';
import { DateInput } from '../../../ui/DateInput.js';

/**
 * Used as the fallback text for both a refused field and a failed backend call, so either path
 * shows a sentence even when the failure carries none.
 */
export const PROMOTION_SAVE_FAILED = 'The promotion was not saved.';
export const PERCENT_OUT_OF_RANGE = percentOutOfRange('percentage');
/**
 * The price is in hundredths, the same unit as the amount it is compared with, and formatKes turns
 * it into readable money.
 */
export const amountNotBelowPrice = (name: string, price: number): string => `The amount off must be less than the price of ${name} (${formatKes(price)}).`;
/**
 * Each of these texts is both the label of a form field and the field name given to FieldError.
 * Sharing one constant keeps the two equal when the wording changes.
 */
const STARTS = 'Starts';
const ENDS = 'Ends (optional)';

/**
 * What is remembered of a ticked product: the price in hundredths to compare with, and a name for
 * the error sentence.
 */
interface KnownPrice {
  name: string;
  price: number;
}

/**
 * Turns stored hundredths back into what the user types: 1250 gives "12.5". A multi-buy carries no
 * value of its own, so its text is "0", and a value that is not a finite number leaves the field
 * empty to be filled in again.
 */
const valueTextOf = (promo: Promotion): string => (promo.type === MULTI_BUY ? '0' : Number.isFinite(promo.value) ? String(promo.value / 100) : '');
/**
 * Null, zero and negative quantities give the fallback. This matters because readBody sends 0 for
 * both quantities of any other type, so such a promotion reopens with 3 and 2 ready in case it is
 * switched to multi-buy.
 */
const qtyText = (qty: number | null, fallback: number): string => String(qty && qty > 0 ? qty : fallback);

/** A quantity field: empty gives null, else a whole number of at least `min`; undefined when it breaks that. */
function readQty(text: string, min: number): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  // Digits only, because Number would also accept "2.5", "-3" or "1e3". With a minimum of 2, " 3 "
  // gives 3, while "1" and "2.5" give undefined.
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= min ? n : undefined;
}

/**
 * Field texts live in state as typed and are turned into a request body only on submit, by
 * readBody. Whether promo is given decides between replacing and creating, as well as the title
 * and button text.
 */
export function PromotionEditorDialog({
  promo,
  branchId,
  categories,
  branches,
  onClose,
  onSaved,
}: {
  promo?: Promotion;
  branchId: string;
  categories: readonly NamedRecord[];
  branches: readonly NamedRecord[];
  onClose: () => void;
  /**
   * Called once the backend has accepted the promotion. The dialog does not call onClose after
   * saving, so what happens to it then is up to the owner.
   */
  onSaved: () => void;
}) {
  // Fixed at the first render, so readBody can later tell whether the user changed the start. When
  // the stored start gives no field text, the current minute stands in, and readBody then sends
  // that minute rather than the stored text.
  const [initialStart] = useState(() => (promo ? toDateTimeLocal(promo.starts_at) || currentMinute() : currentMinute()));
  // This and the states below read promo at the first render only. Handing a mounted dialog
  // another promotion would leave the old values in the fields; it has to be mounted anew.
  const [name, setName] = useState(promo?.name ?? '');
  const [type, setType] = useState<string>(promo?.type ?? PERCENT_OFF);
  const [valueText, setValueText] = useState(promo ? valueTextOf(promo) : '');
  const [buyText, setBuyText] = useState(qtyText(promo?.buy_qty ?? null, 3));
  const [payText, setPayText] = useState(qtyText(promo?.pay_qty ?? null, 2));
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(promo ? toDateTimeLocal(promo.ends_at) : '');
  const [active, setActive] = useState(promo ? promo.is_active : true);
  const [productIds, setProductIds] = useState<string[]>(promo?.product_ids ?? []);
  const [categoryIds, setCategoryIds] = useState<string[]>(promo?.category_ids ?? []);
  const [branchIds, setBranchIds] = useState<string[]>(promo?.branch_ids ?? []);
  // The prices of the products ticked in this editor: the only ones it knows.
  const [prices, setPrices] = useState<Record<string, KnownPrice>>({});
  const errors = useFormErrors();
  const saving = useBusyAction();
  const id = useId();
  const multi = type === MULTI_BUY;
  // Also passed to FieldError as the field name, so it must stay the label that the value input is
  // rendered with.
  const valueLabel = type === PERCENT_OFF ? 'Percentage' : 'Amount (KES)';

  // Prices are learned only from ticks. Products already on a stored promotion have no known price
  // here, and the price of an unticked product may stay behind without effect, since
  // pricedAtOrBelow walks the chosen ids only.
  const pickProducts = (ids: string[], ticked?: Product) => {
    setProductIds(ids);
    if (ticked && Number.isSafeInteger(ticked.selling_price)) setPrices((known) => ({ ...known, [ticked.id]: { name: recordText(ticked.name) || recordText(ticked.sku), price: ticked.selling_price } }));
  };

  /** The first chosen product whose known price the amount off reaches. */
  const pricedAtOrBelow = (amount: number): KnownPrice | undefined => productIds.map((pid) => prices[pid]).find((known) => known !== undefined && amount >= known.price);

  // Checks the fields from top to bottom and throws at the first bad one, so the user sees one
  // error at a time. Nothing is sent from here; submit catches the error.
  const readBody = (): Record<string, unknown> => {
    const trimmed = name.trim();
    if (!trimmed) throw new FieldError('Name is required.', 'Name');
    let value = 0;
    // For a multi-buy the value stays 0 and the value text is not even read, so leftovers typed
    // under another type can neither block saving nor reach the backend.
    if (!multi) {
      if (valueText.trim() === '') throw new FieldError(`${valueLabel} is required.`, valueLabel);
      const read = parseMoneyToCents(valueText);
      if (read === null) throw new FieldError(`${valueLabel} must be a number of at least 0 with at most two decimals, such as 12.5.`, valueLabel);
      // In hundredths, like the percentage it stands for.
      if (type === PERCENT_OFF && !percentInRange(read / 100)) throw new FieldError(PERCENT_OUT_OF_RANGE, valueLabel);
      // An amount equal to the price counts as reached: "50" reads as 5000, which a product priced
      // 5000 refuses and one priced 5001 allows. Products without a known price are passed over.
      const reached = type === AMOUNT_OFF ? pricedAtOrBelow(read) : undefined;
      if (reached) throw new FieldError(amountNotBelowPrice(reached.name, reached.price), valueLabel);
      value = read;
    }
    const buy = multi ? readQty(buyText, 2) : 0;
    const pay = multi ? readQty(payText, 1) : 0;
    // Compared with undefined on purpose: an empty quantity is null, passes both checks and is
    // sent as null.
    if (buy === undefined) throw new FieldError('Buy quantity must be a whole number of at least 2.', 'Buy quantity');
    if (pay === undefined) throw new FieldError('Pay for quantity must be a whole number of at least 1.', 'Pay for quantity');
    if (!start.trim()) throw new FieldError('Start is required.', STARTS);
    // An untouched start goes back exactly as stored, not cut to the minute.
    const startsAt = promo && promo.starts_at && start === initialStart && toDateTimeLocal(promo.starts_at) === start ? promo.starts_at : fromDateTimeLocal(start);
    if (!startsAt) throw new FieldError('Start must be a date and time.', STARTS);
    const endsAt = end.trim() === '' ? null : fromDateTimeLocal(end);
    // Null can mean an empty field or text that could not be read, so the text is looked at again
    // to tell "no end" from a mistake.
    if (endsAt === null && end.trim() !== '') throw new FieldError('End must be a date and time, or empty.', ENDS);
    return {
      name: trimmed,
      type,
      value,
      buy_qty: buy,
      pay_qty: pay,
      starts_at: startsAt,
      ends_at: endsAt,
      is_active: active,
      product_ids: productIds,
      category_ids: categoryIds,
      branch_ids: branchIds,
    };
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    let body: Record<string, unknown>;
    // The body is read before the busy action starts, so a refused field causes no request.
    try {
      body = readBody();
    } catch (failure) {
      errors.show(failure, apiErrorMessage(failure, PROMOTION_SAVE_FAILED));
      return;
    }
    void saving
      .run(async () => {
        errors.clear();
        // A rejected call skips onSaved and ends in the catch below, leaving the typed values in
        // place for another try.
        if (promo) await api.updatePromotion(promo.id, body);
        else await api.createPromotion(body);
        onSaved();
      })
      .catch((failure: unknown) => errors.show(failure, apiErrorMessage(failure, PROMOTION_SAVE_FAILED)));
  };

  // The useId prefix ties each label to its input and keeps the ids unique on the page. Switching
  // the type swaps inputs, but their texts live in this component, so switching back brings them
  // back.
  return (
    <Modal title={promo ? 'Edit promotion' : 'New promotion'} onClose={onClose} className="modal-wide">
      <CheckedForm errors={errors} onSubmit={submit}>
        <FormField label="Name" id={`${id}-name`}>
          <input id={`${id}-name`} className="input" value={name} autoFocus required placeholder="e.g. Weekend dairy offer" onChange={(e) => setName(e.target.value)} />
        </FormField>
        <div className="promo-field-row">
          <FormField label="Type" id={`${id}-type`}>
            <select id={`${id}-type`} className="input" value={type} onChange={(e) => setType(e.target.value)}>
              {PROMOTION_TYPES.map(({ code, label }) => (
                <option key={code} value={code}>
                  {label}
                </option>
              ))}
            </select>
          </FormField>
          {multi ? (
            <>
              <FormField label="Buy quantity" id={`${id}-buy`}>
                <input id={`${id}-buy`} className="input" type="number" min={2} step={1} value={buyText} onChange={(e) => setBuyText(e.target.value)} />
              </FormField>
              <FormField label="Pay for quantity" id={`${id}-pay`}>
                <input id={`${id}-pay`} className="input" type="number" min={1} step={1} value={payText} onChange={(e) => setPayText(e.target.value)} />
              </FormField>
            </>
          ) : (
            <FormField label={valueLabel} id={`${id}-value`}>
              <input id={`${id}-value`} className="input" inputMode="decimal" required value={valueText} onChange={(e) => setValueText(e.target.value)} />
            </FormField>
          )}
        </div>
        <div className="promo-field-row">
          <FormField label={STARTS} id={`${id}-start`}>
            <DateInput id={`${id}-start`} className="input" type="datetime-local" required value={start} onChange={(e) => setStart(e.target.value)} />
          </FormField>
          <FormField label={ENDS} id={`${id}-end`}>
            <DateInput id={`${id}-end`} className="input" type="datetime-local" value={end} onChange={(e) => setEnd(e.target.value)} />
          </FormField>
        </div>
        <PromotionProductPicker branchId={branchId} ids={productIds} onChange={pickProducts} />
        <NamedChecklist caption="Categories" label="Categories" empty="No categories available." records={categories} chosen={categoryIds} onChange={setCategoryIds} />
        <BranchChecklist records={branches} chosen={branchIds} onChange={setBranchIds} />
        <label className="form-check">
          <input type="checkbox" checked={active} onChange={(e) => setActive(e.target.checked)} />
          <span>Active</span>
        </label>
        <SubmitActions busy={saving.busy} label={promo ? 'Save promotion' : 'Create promotion'} working="Saving…" />
      </CheckedForm>
    </Modal>
  );
}
