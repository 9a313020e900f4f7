// Creates or edits a product: its own fields, its icon, the active branch's stock on hand and its barcode.
import { ScanLine } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { api } from '../../core/backend/api.js';
import type { FieldRecord, Product, TaxRate } from '../../core/backend/operations/catalog-records.js';
import { FieldError, parseQuantity, readMoney } from '../../ui/fields.js';
import { CheckedForm, FormMessage, useFormErrors } from '../../ui/form-errors.js';
import { FormField } from '../../ui/FormField.js';
import { Modal } from '../../ui/Modal.js';
import { PRODUCT_ICON_CHOICES, ProductIcon } from '../../ui/ProductIcon.js';
import { recordNumber, recordText } from '../../ui/record-text.js';
import { useLostAnswerCheck } from '../../ui/lost-answer.js';
import { useBusyAction } from '../../ui/useBusyAction.js';
import { cleanText, skuFromName, taxRateChoice } from './product-rules.js';
import { barcodeList, stockOnHand, submitProductForm } from './save-product.js';
import type { CurrentBarcode } from './save-product.js';

/**
 * Unit code a new product starts with; an existing product shows its stored code instead.
 */
export const DEFAULT_UNIT = 'pcs';
/**
 * How long the "Captured" badge stays after the latest scan, in milliseconds.
 */
export const CAPTURE_MS = 2_000;
/**
 * The key that marks the end of a scan. In a form it would also submit, which the barcode field's
 * key handler prevents.
 */
export const SCANNER_KEY = 'Enter';

export interface Category {
  id: string;
  name?: unknown;
  [field: string]: unknown;
}

/**
 * onSaved is called once a submit reports that everything was saved; a partly finished save leaves
 * the dialog open with its message. Closing after a save is left to the caller, as the dialog does
 * not call onClose itself then.
 */
export interface ProductFormDialogProps {
  product: Product | null;
  branchId: string;
  categories: Category[];
  taxRates: TaxRate[];
  /** Shown in the form when the categories or tax rates could not be read. */
  lookupNotice?: string | null;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * The fields a check can refuse. The same names are given to FormField and to invalid(), which is
 * how a message finds its input.
 */
type FieldName = 'name' | 'sku' | 'unit' | 'cost' | 'price' | 'reorder' | 'stock';

/** Integer cents as the shillings text a price field shows: 250 as "2.5", 999 as "9.99". */
function centsText(value: unknown): string {
  const cents = recordNumber(value);
  // A value that is no whole number of cents gives a blank field rather than a rounded price.
  if (!Number.isSafeInteger(cents)) return '';
  // The sign is taken off first because floor and remainder treat negatives differently: -250
  // would floor to -3 shillings. With it apart, 250 gives "2" and "5", so the text is "-2.5".
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  // Padding comes before trimming: 1005 leaves 5, which becomes "05" and gives "10.05", not
  // "10.5". For 1000 the "00" is trimmed to nothing and the point is dropped too, giving "10".
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 100)}${fraction ? `.${fraction}` : ''}`;
}

/**
 * Narrows the field name to this form's own names. "declare" adds no property of its own, so the
 * value set by the parent constructor cannot be overwritten with undefined.
 */
class RefusedField extends FieldError {
  declare readonly field: FieldName;
  constructor(field: FieldName, message: string) {
    super(message, field);
  }
}

/**
 * Returns the cleaned text, so what is checked is also what is sent. Text that is blank after
 * cleaning is refused.
 */
function required(text: string, field: FieldName, label: string): string {
  const value = cleanText(text);
  if (!value) throw new RefusedField(field, `${label} is required.`);
  return value;
}

/**
 * Turns shillings text into integer cents: "10.5" gives 1050. A blank optional amount counts as 0,
 * a blank required one gets its own message. Errors from readMoney are thrown again with the
 * field's name, without which the form could not place them beside the input.
 */
function money(text: string, field: FieldName, label: string, { optional }: { optional: boolean }): number {
  if (optional && text.trim() === '') return 0;
  if (text.trim() === '') throw new RefusedField(field, `${label} is required.`);
  try {
    return readMoney(text, label);
  } catch (failure) {
    throw new RefusedField(field, (failure as Error).message);
  }
}

/**
 * Blank counts as 0, "2.9" gives 2 and "12." gives 12. "-1" and ".5" are refused, since at least
 * one digit must come first.
 */
function wholeNumber(text: string, field: FieldName, label: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  // Digits after a decimal point are dropped: a level is a count of units.
  const match = /^(\d+)(?:\.\d*)?$/.exec(trimmed);
  // The safe integer test refuses digit runs too long for a number to hold exactly, which would
  // otherwise be saved as a nearby value.
  if (!match || !Number.isSafeInteger(Number(match[1]))) throw new RefusedField(field, `${label} must be a number of 0 or more.`);
  return Number(match[1]);
}

/**
 * Holds the form as text and converts it on submit: buildRecord checks and converts,
 * submitProductForm sends, and the outcome is written back into state so that a second submit
 * continues where the first stopped. The stock follows its own path, because it belongs to a
 * branch: readStock fetches the figure, and "expected" remembers it as the value the save is
 * compared with. Fields are filled from the product on the first render only, so showing a
 * different product takes a fresh mount.
 */
export function ProductFormDialog({ product, branchId, categories, taxRates, lookupNotice, onClose, onSaved }: ProductFormDialogProps) {
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  // State rather than the prop, because a create form turns into an edit form once the server has
  // given an id. If a later step such as the stock fails, the next submit then updates that
  // product instead of creating a second one.
  const [productId, setProductId] = useState<string | null>(product ? product.id : null);
  const editing = productId !== null;
  // Fixed once the product exists, the one this form created too.
  const [storedSku, setStoredSku] = useState(product ? recordText(product.sku) : '');

  const [name, setName] = useState(product ? recordText(product.name) : '');
  const [sku, setSku] = useState(storedSku);
  // True while the SKU holds text the user typed; as long as it is false, the SKU is derived from
  // the name.
  const [skuTyped, setSkuTyped] = useState(false);
  const [unit, setUnit] = useState(product ? recordText(product.base_unit_code) : DEFAULT_UNIT);
  const [barcode, setBarcode] = useState('');
  // The barcode the product is known to have, as opposed to the text in the field. It and the
  // replaced codes go into each save and come back updated.
  const [current, setCurrent] = useState<CurrentBarcode | null>(null);
  const [replaced, setReplaced] = useState<CurrentBarcode[]>([]);
  const [shortName, setShortName] = useState(product ? recordText(product.short_name) : '');
  const [categoryId, setCategoryId] = useState(product ? recordText(product.category_id) : '');
  const [iconKey, setIconKey] = useState(product ? recordText(product.icon_key) || 'package' : 'package');
  const [cost, setCost] = useState(product ? centsText(product.cost_price) : '');
  const [price, setPrice] = useState(product ? centsText(product.selling_price) : '');
  const [taxRateId, setTaxRateId] = useState(product ? recordText(product.tax_rate_id) : '');
  const [reorder, setReorder] = useState(product ? recordText(product.reorder_level) || '0' : '0');
  const [quantity, setQuantity] = useState('0');
  // The stock figure last read, or null when none is known. Null locks the stock field and keeps
  // the quantity out of the save. A new product has no stock to read, so it starts at 0 and the
  // field is open at once.
  const [expected, setExpected] = useState<number | null>(product ? null : 0);
  const [stockFailed, setStockFailed] = useState(false);
  const errors = useFormErrors();
  const [captured, setCaptured] = useState(false);
  const { busy: saving, run } = useBusyAction();
  const lostAnswers = useLostAnswerCheck();

  const nameRef = useRef<HTMLInputElement>(null);
  const barcodeRef = useRef<HTMLInputElement>(null);
  const captureTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The product the stock belongs to (the one created here, once it exists) and the newest stock read.
  const stockOf = useRef<string | null>(product ? product.id : null);
  // A ref, not state: reply handlers must see the newest number, not the one from the render they
  // were created in.
  const stockRead = useRef(0);

  useEffect(() => nameRef.current?.focus(), []);
  // Stops a pending badge timer on unmount, so it does not set state on a dialog that is gone.
  useEffect(
    () => () => {
      if (captureTimer.current) clearTimeout(captureTimer.current);
    },
    [],
  );

  /** Reads the branch's figure; only the newest read applies, and a re-read after a conflict keeps what was typed. */
  const readStock = useCallback((target: string, branch: string, keepTyped: boolean) => {
    // Each read takes the next number and compares it when the reply comes. If read 1 is under way
    // when the branch changes, the effect's cleanup moves the counter to 2 and the new read takes
    // 3, so the reply to 1 is dropped.
    const mine = ++stockRead.current;
    // Forgets the old figure at once. This locks the field, so a quantity cannot be saved against
    // a number from another branch.
    setExpected(null);
    setStockFailed(false);
    api.getProductStock(target, branch).then(
      (reply) => {
        if (mine !== stockRead.current) return;
        const onHand = stockOnHand(reply);
        // A reply without a usable figure is treated like a failed read: the field stays locked
        // and the note is shown.
        if (onHand === null) {
          setStockFailed(true);
          return;
        }
        // The expected figure is replaced in either case, the typed quantity only when it need not
        // be kept. After a conflict with 5 typed and 6 read, the field still shows 5 and the next
        // save compares with 6.
        setExpected(onHand);
        if (!keepTyped) setQuantity(String(onHand));
      },
      () => {
        if (mine === stockRead.current) setStockFailed(true);
      },
    );
  }, []);

  // Reads the ref and not productId, so creating a product does not itself start a read; a later
  // branch switch does, for the product just created. On unmount the cleanup also makes replies
  // under way stale.
  useEffect(() => {
    if (stockOf.current) readStock(stockOf.current, branchId, false);
    return () => {
      stockRead.current += 1;
    };
  }, [branchId, readStock]);

  // Loads the stored codes and shows the first. A product without one, or a failed read, leaves
  // the field empty and without a message. The live flag drops a reply that comes after unmount or
  // for a previous product.
  useEffect(() => {
    if (!product) return;
    let live = true;
    api.listProductBarcodes(product.id).then(
      (reply) => {
        const first = barcodeList(reply)[0];
        if (!live || !first) return;
        setCurrent(first);
        setBarcode(first.code);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [product]);

  // The SKU follows the name only during creation; once the product exists its SKU is fixed.
  const changeName = (text: string) => {
    setName(text);
    if (!editing && !skuTyped) setSku(skuFromName(text));
  };
  // Clearing the field switches the derived SKU back on, and it takes effect at the next change of
  // the name.
  const changeSku = (text: string) => {
    setSku(text);
    setSkuTyped(cleanText(text) !== '');
  };

  const onBarcodeKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== SCANNER_KEY) return;
    // Comes before the blank check, so Enter in an empty barcode field does not submit the form
    // either.
    event.preventDefault();
    if (cleanText(event.currentTarget.value) === '') return;
    setCaptured(true);
    // Each scan restarts the badge's time.
    if (captureTimer.current) clearTimeout(captureTimer.current);
    captureTimer.current = setTimeout(() => {
      captureTimer.current = null;
      setCaptured(false);
    }, CAPTURE_MS);
  };

  // Checks and converts the whole form, throwing at the first field refused. The order of the
  // statements therefore decides which message appears: SKU, name, unit, cost, selling price,
  // reorder level, stock.
  const buildRecord = (): { record: FieldRecord; stock: number } => {
    const record: FieldRecord = {
      branch_id: branchId,
      sku: editing ? storedSku : required(sku, 'sku', 'SKU'),
      name: required(name, 'name', 'Name'),
    };
    const short = cleanText(shortName);
    if (short) record.short_name = short;
    // With no category chosen, an edit sends null to take away the stored one, while a create
    // leaves the field out. The tax rate works alike, except that an edit sends an empty string.
    if (categoryId) record.category_id = categoryId;
    else if (editing) record.category_id = null;
    record.base_unit_code = required(unit, 'unit', 'Unit');
    record.cost_price = money(cost, 'cost', 'Cost price', { optional: true });
    record.selling_price = money(price, 'price', 'Selling price', { optional: false });
    if (taxRateId || editing) record.tax_rate_id = taxRateId;
    record.reorder_level = wholeNumber(reorder, 'reorder', 'Reorder level');
    record.icon_key = iconKey;
    // NaN means that no quantity was taken from the form. It remains when the figure is unknown,
    // and the locked field is then not checked, so a failed stock read does not block saving the
    // other fields.
    let stock = Number.NaN;
    if (expected !== null) {
      const read = parseQuantity(quantity);
      if (read === null) throw new RefusedField('stock', 'Stock on hand must be a number of 0 or more, with at most three decimals.');
      stock = read;
    }
    return { record, stock };
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    let built: { record: FieldRecord; stock: number };
    // Runs before the busy action starts, so a refused form sends nothing and keeps its button
    // enabled.
    try {
      built = buildRecord();
    } catch (failure) {
      errors.show(failure, failure instanceof Error ? failure.message : 'Check the form.');
      return;
    }
    errors.clear();
    const branchAtStart = branchId;
    // The counter can move while the save is under way, so its value now is kept to tell
    // afterwards whether another read has begun.
    const readAtStart = stockRead.current;
    void run(async () => {
      const outcome = await submitProductForm(api, {
        productId,
        branchId: branchAtStart,
        record: built.record,
        quantity: built.stock,
        expected,
        barcode: cleanText(barcode),
        current,
        replaced,
        lostAnswers,
        tell: (message) => errors.tell(message),
      });
      // Applied even when the save as a whole failed, since the product may exist already and the
      // next submit has to address it.
      if (outcome.productId) {
        setProductId(outcome.productId);
        stockOf.current = outcome.productId;
      }
      // productId is still the value from when submit was pressed, so null means this save did the
      // creating. The server's SKU is preferred; the one sent fills in when the reply has none.
      if (productId === null && outcome.product) {
        const created = recordText(outcome.product.sku) || recordText(built.record.sku);
        setStoredSku(created);
        setSku(created);
      }
      setCurrent(outcome.current);
      setReplaced(outcome.replaced);
      // A branch switch meanwhile has its own read under way: the figure set here is the old branch's.
      if (readAtStart === stockRead.current) {
        // A conflict means the figure changed since it was read, so it is read again while the
        // typed quantity stays for the user to confirm with another save. Otherwise the outcome's
        // figure becomes the one the next save compares with.
        if (outcome.stockConflict && outcome.productId) readStock(outcome.productId, branchAtStart, true);
        else setExpected(outcome.expected);
      }
      errors.tell(outcome.error);
      if (outcome.saved) onSaved();
    }).catch(() => errors.tell('Could not save the product.'));
  };

  // Attributes to spread on an input: empty unless the current failure names this field. The
  // described-by id is built from the same id that FormField receives.
  const invalid = (field: FieldName) => (errors.failure?.field === field ? { 'aria-invalid': true as const, 'aria-describedby': `${id(field)}-error` } : {});
  const unitWord = cleanText(unit) || 'units';

  // A stored category or tax rate that is not in its list gets an option of its own showing the
  // id; without it the select would have no entry for its value. The Scan button just moves the
  // focus to the barcode field, as the scanner types like a keyboard. An icon key outside the
  // choices stays in state until another icon is picked.
  return (
    <Modal title={editing ? 'Edit product' : 'Add product'} onClose={onClose} className="modal-wide">
      <CheckedForm errors={errors} className="product-form" onSubmit={submit}>
        {lookupNotice && (
          <p className="product-form-notice" role="status">
            {lookupNotice}
          </p>
        )}

        <FormField label="Name" id={id('name')} field="name">
          <input id={id('name')} ref={nameRef} className="input" value={name} placeholder="e.g. Nails 1kg" onChange={(e) => changeName(e.target.value)} {...invalid('name')} />
        </FormField>

        <div className="product-form-row">
          <FormField label="SKU" id={id('sku')} field="sku">
            <input id={id('sku')} className="input mono" value={sku} placeholder="NAIL-1KG" disabled={editing} onChange={(e) => changeSku(e.target.value)} {...invalid('sku')} />
          </FormField>
          <FormField label="Unit" id={id('unit')} field="unit">
            <input id={id('unit')} className="input" value={unit} placeholder="piece" onChange={(e) => setUnit(e.target.value)} {...invalid('unit')} />
          </FormField>
        </div>

        <div className="form-field">
          <div className="product-form-label-row">
            <label htmlFor={id('barcode')}>Barcode</label>
            <button type="button" className="btn btn-secondary product-scan-button" onClick={() => barcodeRef.current?.focus()}>
              <ScanLine size={16} aria-hidden="true" />
              Scan
            </button>
          </div>
          <div className="product-barcode-field">
            <input
              id={id('barcode')}
              ref={barcodeRef}
              className="input mono"
              value={barcode}
              placeholder="e.g. 6161101234567"
              onChange={(e) => setBarcode(e.target.value)}
              onKeyDown={onBarcodeKeyDown}
            />
            {captured && (
              <span className="product-capture-badge" role="status">
                Captured
              </span>
            )}
          </div>
          <p className="form-hint">Click the field and scan the product with the barcode scanner.</p>
        </div>

        <div className="form-field">
          <label htmlFor={id('short')}>Short name</label>
          <input id={id('short')} className="input" value={shortName} onChange={(e) => setShortName(e.target.value)} />
        </div>

        <div className="form-field">
          <label htmlFor={id('category')}>Category</label>
          <select id={id('category')} className="input" value={categoryId} onChange={(e) => setCategoryId(e.target.value)}>
            <option value="">None</option>
            {categoryId && !categories.some((c) => c.id === categoryId) && <option value={categoryId}>{categoryId}</option>}
            {categories.map((category) => (
              <option key={category.id} value={category.id}>
                {recordText(category.name)}
              </option>
            ))}
          </select>
        </div>

        <fieldset className="product-icon-box">
          <div className="product-icon-box-head">
            <div>
              <legend>Icon</legend>
              <p className="form-hint">Shown on the till’s product buttons.</p>
            </div>
            <ProductIcon product={{ icon_key: iconKey, icon_style: 'outline', icon_color: '#365314', icon_background: '#ecfccb' }} size={22} className="product-icon-preview" />
          </div>
          <div className="product-icon-choices">
            {PRODUCT_ICON_CHOICES.map(({ key, label, Icon }) => (
              <button key={key} type="button" className={key === iconKey ? 'product-icon-choice selected' : 'product-icon-choice'} title={label} aria-label={label} aria-pressed={key === iconKey} onClick={() => setIconKey(key)}>
                <Icon size={17} aria-hidden="true" />
              </button>
            ))}
          </div>
        </fieldset>

        <div className="product-form-row">
          <FormField label="Cost price (KES)" id={id('cost')} field="cost">
            <input id={id('cost')} className="input" inputMode="decimal" value={cost} placeholder="0.00" onChange={(e) => setCost(e.target.value)} {...invalid('cost')} />
          </FormField>
          <FormField label="Selling price (KES)" id={id('price')} field="price">
            <input id={id('price')} className="input" inputMode="decimal" value={price} placeholder="0.00" onChange={(e) => setPrice(e.target.value)} {...invalid('price')} />
          </FormField>
        </div>

        <div className="product-form-row">
          <FormField label="Tax rate" id={id('tax')} field="tax">
            <select id={id('tax')} className="input" value={taxRateId} onChange={(e) => setTaxRateId(e.target.value)}>
              <option value="">None</option>
              {taxRateId && !taxRates.some((t) => t.id === taxRateId) && <option value={taxRateId}>{taxRateId}</option>}
              {taxRates.map((rate) => (
                <option key={rate.id} value={rate.id}>
                  {taxRateChoice(rate)}
                </option>
              ))}
            </select>
          </FormField>
          <FormField label="Reorder level" id={id('reorder')} field="reorder">
            <input id={id('reorder')} className="input" inputMode="numeric" value={reorder} onChange={(e) => setReorder(e.target.value)} {...invalid('reorder')} />
          </FormField>
        </div>

        <FormField
          label={`Stock on hand ${editing ? `(at this branch, in ${unitWord})` : '(optional)'}`}
          id={id('stock')}
          field="stock"
          hint="Sets what this branch holds now; a change is saved as a stock adjustment."
        >
          <input id={id('stock')} className="input" inputMode="decimal" value={quantity} disabled={expected === null} onChange={(e) => setQuantity(e.target.value)} {...invalid('stock')} />
          {editing && expected === null && <p className="form-hint">{stockFailed ? 'The stock on hand could not be read; it is left as it is.' : 'Reading the stock on hand…'}</p>}
        </FormField>

        <FormMessage />
        <div className="modal-actions">
          <button type="submit" className="btn btn-primary" disabled={saving}>
            {saving ? 'Saving…' : editing ? 'Save changes' : 'Create product'}
          </button>
        </div>
      </CheckedForm>
    </Modal>
  );
}
