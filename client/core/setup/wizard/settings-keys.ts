// The business-wide settings the brand and receipt pages edit; the settings panels edit the same keys.
import { useCallback, useEffect, useState } from 'react';
import { apiErrorMessage } from '../../../ui/errors.js';
import { api } from '../../backend/api.js';

export const BRAND_DEFAULTS = {
  'branding.primary_color': '#059669',
  'branding.accent_color': '#0f172a',
  'branding.logo_url': '',
} as const;

export const RECEIPT_LAYOUTS = [
  { value: 'compact', name: 'Compact thermal', description: 'Fast 58mm or 80mm counter receipt.' },
  { value: 'standard', name: 'Standard receipt', description: 'More spacing for retail and service sales.' },
  { value: 'hospitality', name: 'Hospitality / tab', description: 'Highlights table, tab, service charge, and server.' },
] as const;
export type ReceiptLayout = (typeof RECEIPT_LAYOUTS)[number]['value'];

export const RECEIPT_DEFAULTS = {
  'receipt.header': '',
  'receipt.footer': '',
  'receipt.layout': 'compact',
} as const;

/** The boolean that prints the line crediting the till's maker; the backend reads the same key. */
export const RECEIPT_CREDIT_KEY = 'receipt.show_credit_line';

/** Every receipt setting, in the order they are read, written and removed. */
export const RECEIPT_SETTING_KEYS = ['receipt.header', 'receipt.footer', 'receipt.layout', RECEIPT_CREDIT_KEY] as const;
export type ReceiptSettingKey = (typeof RECEIPT_SETTING_KEYS)[number];

export const isReceiptLayout = (value: unknown): value is ReceiptLayout => RECEIPT_LAYOUTS.some((layout) => layout.value === value);

/** "#" and six hexadecimal digits of either case; anything else would break the brand colour where it is used. */
export const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/;
export const isColorText = (text: string): boolean => COLOR_TEXT.test(text);

export type Values<K extends string> = Record<K, string>;

export interface StoredSettings<K extends string> {
  values: Values<K>;
  setValue: (key: K, value: string) => void;
  /** Until the stored values are in, nothing may be written: it would replace them with the starting values. */
  ready: boolean;
  loadError: string | null;
  retry: () => void;
  /** Writes every key at once; rejects with the first failure once all have settled. */
  save: () => Promise<void>;
}

/**
 * Reads the keys in parallel; an absent, empty or non-text stored value keeps the starting value.
 * `accept` may refuse a stored value, which then starts from the default as well.
 */
export function useStoredSettings<K extends string>(
  starting: Values<K>,
  loadFailed: string,
  accept: (key: K, value: string) => boolean = () => true,
): StoredSettings<K> {
  const keys = Object.keys(starting) as K[];
  const [values, setValues] = useState<Values<K>>(starting);
  const [ready, setReady] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setReady(false);
    setLoadError(null);
    Promise.all(keys.map((key) => api.getSetting(key))).then(
      (records) => {
        if (!current) return;
        const next = { ...starting };
        keys.forEach((key, at) => {
          const value = records[at]?.value;
          if (typeof value === 'string' && value !== '' && accept(key, value)) next[key] = value;
        });
        setValues(next);
        setReady(true);
      },
      (error: unknown) => current && setLoadError(apiErrorMessage(error, loadFailed)),
    );
    return () => {
      current = false;
    };
    // The keys and defaults are constants of the page; only a retry reads again.
  }, [attempt]);

  const setValue = useCallback((key: K, value: string) => setValues((v) => ({ ...v, [key]: value })), []);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const save = async () => {
    const outcomes = await Promise.allSettled(keys.map((key) => api.putSetting(key, values[key])));
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  };
  return { values, setValue, ready, loadError, retry, save };
}
