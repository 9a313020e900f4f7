// The scale label layouts the backend decodes weighed goods' barcodes with: loaded once, checked on every
// edit, saved whole as one business-wide setting.
import { Plus, Trash2 } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api } from '../../../core/backend/api.js';
import { apiErrorMessage } from '../../../ui/errors.js';
import { ErrorBanner } from '../../../ui/ListParts.js';
import { SETTLE_MS, useBusyAction } from '../../../ui/useBusyAction.js';
import type { ScaleBarcodeForm, ScaleLayout } from './scale-layouts.js';
import {
  applyScaleLayoutPreset,
  codeLength,
  DEFAULT_PRICE_DECIMALS,
  inStoreWarning,
  initialScaleForm,
  MAX_SCALE_LAYOUTS,
  newScaleLayout,
  PRICE_KIND,
  SCALE_BARCODE_SETTING,
  SCALE_LAYOUT_PRESETS,
  scaleFormFromStored,
  scaleFormMessage,
  scaleSettingValue,
} from './scale-layouts.js';
import { WEIGHT_KIND } from '../constants.js';
import { PanelActions, panelMessage } from '../PanelActions.js';
import './business.css';

/**
 * The load text asks to open the section again because the setting is fetched once on mount and
 * nothing in the panel retries it.
 */
export const SCALE_LOAD_FAILED = 'Could not load the scale barcode settings. Open this section again to retry.';
export const SCALE_SAVE_FAILED = 'The scale barcode settings were not saved.';

/** A number field's text as a whole number, or absent: a cleared field never saves NaN or null. */
const wholeOrAbsent = (text: string): number | undefined => (/^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined);
/**
 * The way back from `wholeOrAbsent`: an absent number shows as an empty field, while 0 still shows
 * as '0'.
 */
const numberText = (value: number | undefined): string => (value === undefined ? '' : String(value));

/**
 * The form state is the single source: every edit goes through `change`, the message and warning
 * are worked out from it again on each render, and `save` writes it whole. Until the stored
 * setting has been read the form is locked, since a save at that point would replace the stored
 * layouts with the initial ones.
 */
export function ScaleBarcodePanel() {
  const [form, setForm] = useState<ScaleBarcodeForm>(initialScaleForm);
  const [loading, setLoading] = useState(true);
  // Stays set until the panel is mounted again. The form then still holds the initial values, not
  // the stored ones, so saving must remain blocked.
  const [loadFailed, setLoadFailed] = useState(false);
  const saving = useBusyAction(SETTLE_MS);
  const [saved, setSaved] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // False once the panel is gone; the code that runs after an await looks at it before touching
  // state.
  const live = useRef(true);
  const id = useId();

  useEffect(() => {
    // Set again here because React's StrictMode runs effect, cleanup and effect once more in
    // development while the ref survives; without this line the second run would find false and
    // drop its reply.
    live.current = true;
    void (async () => {
      try {
        const reply = await api.getSetting(SCALE_BARCODE_SETTING);
        if (!live.current) return;
        // Fills the form only if something is stored. For a setting never saved the initial form
        // stays, so the first save writes those defaults along with the user's edits.
        if (reply?.is_set === true && reply.value !== undefined && reply.value !== null) setForm(scaleFormFromStored(reply.value));
      } catch {
        if (!live.current) return;
        setLoadFailed(true);
      }
      // Reached after success and after failure, so the button text leaves “Loading…” in both;
      // `loadFailed` keeps the button disabled in the second.
      if (live.current) setLoading(false);
    })();
    return () => {
      live.current = false;
    };
  }, []);

  const message = scaleFormMessage(form);
  const warning = inStoreWarning(form);
  const locked = loading || loadFailed || saving.running;
  const { gs1 } = form;
  // Why the form cannot be saved comes first, then why it was not; a warning stands with the confirmation.
  let said = panelMessage(message ?? error, saved && 'Saved.');
  // An error stands alone. Otherwise a warning joins the confirmation: after a save the text is
  // “Saved.” followed by the warning in the success tone, before it the warning alone.
  if (said?.tone !== 'error' && warning) said = saved ? { tone: 'success', text: `Saved. ${warning}` } : { tone: 'warning', text: warning };

  // Any edit withdraws the “Saved.” note, since the form may no longer match what was written.
  // Taking a function lets several edits in one event build on each other instead of on the form
  // of the last render.
  const change = (next: (f: ScaleBarcodeForm) => ScaleBarcodeForm) => {
    setSaved(false);
    setForm(next);
  };
  // Replaces the layout at `index` and passes the others on unchanged, in the same order; layouts
  // are identified by position, so the index must come from the current list.
  const changeLayout = (index: number, next: (l: ScaleLayout) => ScaleLayout) =>
    change((f) => ({ ...f, layouts: f.layouts.map((l, i) => (i === index ? next(l) : l)) }));

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the conditions that disable the button, so a submit that arrives some other way
    // still cannot write an invalid form or one whose stored value was never read.
    if (message !== null || loading || loadFailed) return;
    await saving.run(async () => {
      setError(null);
      try {
        await api.putSetting(SCALE_BARCODE_SETTING, scaleSettingValue(form));
        if (live.current) setSaved(true);
      } catch (failure) {
        if (live.current) setError(apiErrorMessage(failure, SCALE_SAVE_FAILED));
      }
    });
  };

  return (
    <div className="settings-panel scale-panel">
      <p className="muted small">
        Scales print EAN-13 or UPC-A labels that carry an item code (PLU) and the weight or price of the package. The server reads scanned labels
        with these layouts and gives the till the product with its weight or price.
      </p>
      <ErrorBanner message={loadFailed ? SCALE_LOAD_FAILED : null} />
      <form className="scale-form" aria-label="Scale barcodes" onSubmit={(e) => void save(e)} noValidate>
        <fieldset className="scale-fieldset" disabled={locked}>
          <label className="form-check">
            <input type="checkbox" checked={form.enabled} onChange={(e) => change((f) => ({ ...f, enabled: e.target.checked }))} />
            <span>Decode scale barcodes</span>
          </label>
          {form.layouts.map((layout, index) => (
            <LayoutBox
              key={index}
              id={`${id}-${index}`}
              index={index}
              layout={layout}
              removable={form.layouts.length > 1}
              onChange={(next) => changeLayout(index, next)}
              onRemove={() => change((f) => ({ ...f, layouts: f.layouts.filter((_, i) => i !== index) }))}
            />
          ))}
          <div className="panel-actions">
            <button
              type="button"
              className="btn btn-secondary"
              disabled={form.layouts.length >= MAX_SCALE_LAYOUTS}
              onClick={() => change((f) => ({ ...f, layouts: [...f.layouts, newScaleLayout()] }))}
            >
              <Plus aria-hidden="true" />
              Add layout
            </button>
          </div>
          <label className="form-check">
            <input type="checkbox" checked={form.gs1} onChange={(e) => change((f) => ({ ...f, gs1: e.target.checked }))} />
            <span>Also read GS1 element strings (GS1-128, GS1 DataBar Expanded) that carry a weight or a price</span>
          </label>
          {gs1 && (
            <div className="form-field">
              <p className="form-hint">Such symbols may name their currency by its ISO 4217 number; 404 is the Kenyan shilling.</p>
              <label htmlFor={`${id}-currency`}>Currency code</label>
              <input
                id={`${id}-currency`}
                className="input mono scale-currency"
                maxLength={3}
                inputMode="numeric"
                value={form.currency}
                placeholder="404"
                onChange={(e) => change((f) => ({ ...f, currency: e.target.value }))}
              />
            </div>
          )}
        </fieldset>
        <PanelActions message={said}>
          <button type="submit" className="btn btn-primary" disabled={saving.busy || message !== null || loading || loadFailed}>
            {loading ? 'Loading…' : saving.running ? 'Saving…' : 'Save scale barcodes'}
          </button>
        </PanelActions>
      </form>
    </div>
  );
}

/**
 * Holds no state of its own. Edits go up through `onChange` as functions from the old layout to
 * the new, which the parent applies to the current form, so two quick edits do not overwrite each
 * other.
 */
function LayoutBox({
  id,
  index,
  layout,
  removable,
  onChange,
  onRemove,
}: {
  /**
   * Unique per layout, as the parent joins its `useId` value with the index; the fields build
   * their own ids from it so that each label points at the input in its own box.
   */
  id: string;
  index: number;
  layout: ScaleLayout;
  /**
   * False for the last remaining layout, so the list never becomes empty through the remove
   * button.
   */
  removable: boolean;
  onChange: (next: (l: ScaleLayout) => ScaleLayout) => void;
  onRemove: () => void;
}) {
  const set = (changes: Partial<ScaleLayout>) =>
    onChange((l) => {
      const next: ScaleLayout = { ...l, ...changes };
      // An undefined change means the field is gone, so its key is deleted rather than kept with
      // no value. Clearing the item code digits sends `{ plu_digits: undefined }`, and the layout
      // ends up without `plu_digits` at all.
      for (const [field, value] of Object.entries(changes)) if (value === undefined) delete next[field as keyof ScaleLayout];
      return next;
    });
  // Any other kind, or none, is treated as weight in the fields and the hint below.
  const price = layout.value_kind === PRICE_KIND;
  const verifier = layout.verifier === true;
  const title = `Layout ${index + 1}`;
  // Builds one number field. `shown` is passed separately for price decimals alone, where the
  // default is displayed while the layout holds none. `min` and `max` steer the browser's arrows
  // and do not cut typed numbers.
  const digits = (label: string, field: 'plu_digits' | 'value_digits' | 'decimals' | 'price_decimals', min: number, max: number, shown = layout[field]) => (
    <div className="form-field">
      <label htmlFor={`${id}-${field}`}>{label}</label>
      <input
        id={`${id}-${field}`}
        className="input"
        type="number"
        min={min}
        max={max}
        step={1}
        value={numberText(shown)}
        onChange={(e) => set({ [field]: wholeOrAbsent(e.target.value) })}
      />
    </div>
  );

  return (
    <section className="card scale-layout" aria-label={title}>
      <header className="scale-layout-header">
        <h3 className="panel-section-title">{title}</h3>
        <select
          className="input scale-preset"
          aria-label={`Preset for layout ${index + 1}`}
          value=""
          onChange={(e) => {
            // The option value is the preset's position in the list. The select's own value stays
            // '', so it returns to the placeholder after a choice and the same preset can be
            // applied again.
            const chosen = Number(e.target.value);
            onChange((l) => applyScaleLayoutPreset(l, chosen));
          }}
        >
          <option value="" disabled>
            Apply a preset…
          </option>
          {SCALE_LAYOUT_PRESETS.map(({ label }, i) => (
            <option key={label} value={i}>
              {label}
            </option>
          ))}
        </select>
        {removable && (
          <button type="button" className="btn btn-secondary btn-icon" title={`Remove layout ${index + 1}`} aria-label={`Remove layout ${index + 1}`} onClick={onRemove}>
            <Trash2 aria-hidden="true" />
          </button>
        )}
      </header>
      <div className="scale-layout-grid">
        <div className="form-field">
          <label htmlFor={`${id}-name`}>Name</label>
          <input id={`${id}-name`} className="input" value={layout.name ?? ''} placeholder="e.g. Deli counter" onChange={(e) => set({ name: e.target.value })} />
        </div>
        <div className="form-field">
          <label htmlFor={`${id}-length`}>Code length</label>
          <select id={`${id}-length`} className="input" value={String(codeLength(layout))} onChange={(e) => set({ barcode_digits: Number(e.target.value) })}>
            <option value="13">13 digits (EAN-13)</option>
            <option value="12">12 digits (UPC-A)</option>
            {codeLength(layout) !== 12 && codeLength(layout) !== 13 && <option value={String(codeLength(layout))}>{codeLength(layout)} digits</option>}
          </select>
        </div>
        <div className="form-field">
          <label htmlFor={`${id}-prefixes`}>Prefixes</label>
          <input
            id={`${id}-prefixes`}
            className="input mono"
            value={(layout.prefixes ?? []).join(',')}
            placeholder="e.g. 2 or 21,22"
            onChange={(e) => set({ prefixes: e.target.value.split(',').map((p) => p.trim()) })}
          />
        </div>
        <div className="form-field">
          <label htmlFor={`${id}-kind`}>Value</label>
          <select id={`${id}-kind`} className="input" value={price ? PRICE_KIND : WEIGHT_KIND} onChange={(e) => set({ value_kind: e.target.value })}>
            <option value={WEIGHT_KIND}>Weight</option>
            <option value={PRICE_KIND}>Price</option>
          </select>
        </div>
        {digits('Item code digits', 'plu_digits', 1, 10)}
        {digits('Value digits', 'value_digits', 1, 10)}
        {price ? (
          digits('Price decimals', 'price_decimals', 0, 6, layout.price_decimals ?? DEFAULT_PRICE_DECIMALS)
        ) : (
          <>
            {digits('Weight decimals', 'decimals', 0, 6)}
            <div className="form-field">
              <label htmlFor={`${id}-unit`}>Weight unit</label>
              <select id={`${id}-unit`} className="input" value={layout.weight_unit ?? ''} onChange={(e) => set({ weight_unit: e.target.value })}>
                <option value="">Not stated</option>
                <option value="kg">kg (kilograms)</option>
                <option value="lb">lb (pounds)</option>
              </select>
            </div>
          </>
        )}
      </div>
      <label className="form-check">
        <input type="checkbox" checked={verifier} onChange={(e) => set({ verifier: e.target.checked })} />
        <span>GS1 price verifier digit</span>
      </label>
      <p className="form-hint">
        The code reads: prefix, item code, {verifier ? 'the verification digit, ' : ''}the {price ? 'price' : 'weight'}, then one check digit.
      </p>
    </section>
  );
}
