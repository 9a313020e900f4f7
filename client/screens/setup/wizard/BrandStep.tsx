/*
 * Lets the user edit two colours and a logo, with a live preview beside the fields. The values sit
 * in one object from useStoredSettings: this page edits them, and SettingsStepFrame saves them and
 * then continues. Pressing the action runs refuse first, and a text that is not a colour stops the
 * save before anything is written. Refusals are kept per colour, so correcting one leaves the
 * other's error in place.
 */
import { ImageIcon } from 'lucide-react';
import { useState } from 'react';
import { LogoImage, LogoUploadField } from '../../../ui/LogoUploadField.js';
import { BRAND_DEFAULTS, isColorText } from '../../../core/settings-keys.js';
import { useStoredSettings } from './stored-settings.js';
import { SettingsStepFrame } from './SetupStepFrame.js';
import type { StepProps } from './SetupStepFrame.js';
import { stepById } from './steps.js';

export const BRAND_LOAD_FAILED = 'Could not load brand settings.';
export const BRAND_SAVE_FAILED = 'Could not save brand settings.';
export const COLOR_REFUSED = 'Enter the color as # and six hexadecimal digits, such as #059669.';

type ColorKey = 'branding.primary_color' | 'branding.accent_color';

interface ColorFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  /** Shown once a save was refused, until the field changes. */
  error: string | null;
}

/**
 * Two inputs edit the same string: the picker, and a text box that may hold an unfinished colour.
 * The parent owns the value, so a change in either one shows in both.
 */
function ColorField({ id, label, value, onChange, disabled, error }: ColorFieldProps) {
  // Decides only what the picker shows. The error text comes from the parent, so a half-typed
  // "#12" brings no complaint before a save was tried.
  const valid = isColorText(value);
  return (
    <div className="form-field">
      <label htmlFor={id}>{label}</label>
      <div className="wizard-color">
        <input
          type="color"
          className="wizard-color-picker"
          aria-label={`${label} picker`}
          // The picker only holds lower-case "#rrggbb"; while the text is not a colour it shows black.
          value={valid ? value.toLowerCase() : '#000000'}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
        <input
          id={id}
          className="input wizard-color-text"
          value={value}
          spellCheck={false}
          maxLength={7}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
      {error && (
        <p className="form-error" id={`${id}-error`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function BrandStep({ busy, onContinue }: StepProps) {
  const settings = useStoredSettings({ ...BRAND_DEFAULTS }, BRAND_LOAD_FAILED);
  const { values, setValue } = settings;
  const primary = values['branding.primary_color'];
  const accent = values['branding.accent_color'];
  const logo = values['branding.logo_url'];
  // The colours found bad at the last save attempt. It is not worked out again while the user
  // types, which is why errors appear only after pressing the action.
  const [refused, setRefused] = useState<ReadonlySet<ColorKey>>(new Set());
  // An edit drops the refusal of its own colour even if the new text is still not a colour; the
  // next save checks it again.
  const setColor = (key: ColorKey) => (value: string) => {
    setValue(key, value);
    // Handing back the same set when the key is not in it lets React skip an update that would
    // change nothing.
    setRefused((keys) => (keys.has(key) ? new Set([...keys].filter((k) => k !== key)) : keys));
  };
  // SettingsStepFrame calls this before it writes and stops on true. Both colours are checked in
  // one go so that both errors can show together: with "#059669" and "navy" the set holds only the
  // accent key and the answer is true.
  const refuse = () => {
    const bad = new Set((['branding.primary_color', 'branding.accent_color'] as const).filter((key) => !isColorText(values[key])));
    setRefused(bad);
    return bad.size > 0;
  };
  const colorError = (key: ColorKey) => (refused.has(key) ? COLOR_REFUSED : null);
  // The preview shows a colour only once it is one.
  const shown = (key: ColorKey) => (isColorText(values[key]) ? values[key] : BRAND_DEFAULTS[key]);

  return (
    <SettingsStepFrame
      title="Make it yours"
      description="Choose the colors and logo used on branded POS surfaces. You can change them later."
      action={stepById('brand')!.action}
      settings={settings}
      saveFailed={BRAND_SAVE_FAILED}
      refuse={refuse}
      busy={busy}
      onContinue={onContinue}
    >
      {(locked) => (
        <div className="wizard-brand">
          <div className="wizard-brand-fields">
            <ColorField
              id="brand-primary"
              label="Primary color"
              value={primary}
              disabled={locked}
              error={colorError('branding.primary_color')}
              onChange={setColor('branding.primary_color')}
            />
            <ColorField
              id="brand-accent"
              label="Accent color"
              value={accent}
              disabled={locked}
              error={colorError('branding.accent_color')}
              onChange={setColor('branding.accent_color')}
            />
            <div className="form-field">
              <span className="wizard-field-label">Logo</span>
              <LogoUploadField value={logo} onChange={(url) => setValue('branding.logo_url', url)} disabled={locked} />
            </div>
          </div>
          <div className="wizard-brand-preview" aria-label="Brand preview" role="figure">
            <div className="wizard-preview-band" style={{ background: shown('branding.primary_color') }}>
              {logo ? (
                <LogoImage src={logo} alt="Business logo preview" className="wizard-preview-logo" />
              ) : (
                <span className="wizard-preview-placeholder" aria-hidden="true">
                  <ImageIcon size={20} />
                </span>
              )}
              <span className="wizard-preview-name">Your business</span>
            </div>
            <div className="wizard-preview-body">
              <span className="wizard-preview-accent" style={{ background: shown('branding.accent_color') }} />
              <span className="wizard-preview-line" />
              <span className="wizard-preview-line short" />
              <div className="wizard-preview-foot" style={{ borderColor: shown('branding.accent_color'), color: shown('branding.accent_color') }}>
                <span>Sale total</span>
                <span>Receipt preview</span>
              </div>
            </div>
          </div>
        </div>
      )}
    </SettingsStepFrame>
  );
}
