/*
 * Lets the user pick a receipt layout and enter header and footer texts, with a preview that
 * follows each edit. The values sit in the object from useStoredSettings, which the fields change
 * locally and SettingsStepFrame writes when the action is pressed. The layout passes through
 * isReceiptLayout before it is used, so the cards and the preview always work with a known one.
 */
import { CheckCircle2 } from 'lucide-react';
import { formatKes } from '../../../ui/money.js';
import { isReceiptLayout, RECEIPT_DEFAULTS, RECEIPT_LAYOUTS } from '../../../core/settings-keys.js';
import { useStoredSettings } from './stored-settings.js';
import type { ReceiptLayout } from '../../../core/settings-keys.js';
import { SettingsStepFrame } from './SetupStepFrame.js';
import type { StepProps } from './SetupStepFrame.js';
import { stepById } from './steps.js';

export const RECEIPT_LOAD_FAILED = 'Could not load receipt settings.';
export const RECEIPT_SAVE_FAILED = 'Could not save receipt settings.';

/**
 * The const assertion keeps each key a literal type, which lets the fields below index the values
 * and call setValue with it.
 */
const RECEIPT_TEXTS = [
  { key: 'receipt.header', id: 'receipt-header', label: 'Receipt header', placeholder: 'Business address or contact details' },
  { key: 'receipt.footer', id: 'receipt-footer', label: 'Receipt footer', placeholder: 'Return policy or thank-you message' },
] as const;

/**
 * Draws from its props alone, so unsaved edits show at once. A business name of spaces counts as
 * none and gives the placeholder, while an empty header leaves its line out. The "Thank you" for
 * an empty footer is only drawn here and never becomes the saved value.
 */
function ReceiptPreview({ businessName, header, footer, layout }: { businessName: string; header: string; footer: string; layout: ReceiptLayout }) {
  // There is no sale behind the preview, so the item and the total both show zero, as "KES 0.00".
  const amount = formatKes(0);
  return (
    <div className={`wizard-receipt layout-${layout}`} aria-label="Receipt preview" role="figure">
      <p className="wizard-receipt-business">{businessName.trim() || 'YOUR BUSINESS'}</p>
      {header && <p className="wizard-receipt-header">{header}</p>}
      <p className="wizard-receipt-caption">RECEIPT PREVIEW</p>
      <div className="wizard-receipt-lines">
        <p className="wizard-receipt-row">
          <span>Item</span>
          <span>{amount}</span>
        </p>
        {layout === 'hospitality' && (
          <>
            <p className="wizard-receipt-row">Table / tab: —</p>
            <p className="wizard-receipt-row">Service charge: —</p>
          </>
        )}
      </div>
      <p className="wizard-receipt-row wizard-receipt-total">
        <span>Total</span>
        <span>{amount}</span>
      </p>
      <p className="wizard-receipt-footer">{footer || 'Thank you'}</p>
    </div>
  );
}

export function ReceiptStep({ busy, onContinue, businessName = '' }: StepProps & { businessName?: string }) {
  // A stored layout this version does not know starts at the default too.
  const settings = useStoredSettings({ ...RECEIPT_DEFAULTS }, RECEIPT_LOAD_FAILED, (key, value) => key !== 'receipt.layout' || isReceiptLayout(value));
  const { values, setValue } = settings;
  // Narrows the stored text to a ReceiptLayout. An unknown one such as "a4-invoice" becomes
  // "compact", so the preview's class name is never built from it.
  const layout = isReceiptLayout(values['receipt.layout']) ? values['receipt.layout'] : 'compact';

  return (
    <SettingsStepFrame
      title="Receipt identity"
      description="Choose the receipt structure, then add the text customers should see."
      action={stepById('receipt')!.action}
      settings={settings}
      saveFailed={RECEIPT_SAVE_FAILED}
      busy={busy}
      onContinue={onContinue}
    >
      {(locked) => (
        <div className="wizard-receipt-page">
          <div className="wizard-receipt-fields">
            <div className="wizard-layouts" role="group" aria-label="Receipt layout">
              {RECEIPT_LAYOUTS.map((option) => {
                const { name, description } = option;
                // Compares with the narrowed layout, not the raw value, so the compact card is
                // marked as chosen after a fallback too.
                const chosen = option.value === layout;
                return (
                  <button
                    key={option.value}
                    type="button"
                    className={`wizard-layout${chosen ? ' chosen' : ''}`}
                    aria-pressed={chosen}
                    disabled={locked}
                    onClick={() => setValue('receipt.layout', option.value)}
                  >
                    <span className="wizard-layout-name">{name}</span>
                    <span className="wizard-layout-description">{description}</span>
                    {chosen && (
                      <span className="wizard-layout-chosen">
                        <CheckCircle2 size={14} aria-hidden="true" />
                        Selected
                      </span>
                    )}
                  </button>
                );
              })}
            </div>
            {RECEIPT_TEXTS.map(({ key, id, label, placeholder }) => (
              <div key={key} className="form-field">
                <label htmlFor={id}>{label}</label>
                <textarea
                  id={id}
                  className="input"
                  rows={3}
                  placeholder={placeholder}
                  value={values[key]}
                  disabled={locked}
                  onChange={(event) => setValue(key, event.target.value)}
                />
              </div>
            ))}
          </div>
          <ReceiptPreview businessName={businessName} header={values['receipt.header']} footer={values['receipt.footer']} layout={layout} />
        </div>
      )}
    </SettingsStepFrame>
  );
}
