// A payment method's code as every screen writes it: the names the till's own buttons and dialogs use, so a
// sale paid by M-Pesa never reads "mpesa" in one list and "Mpesa" in another.
import { capitalWords } from './record-text.js';

const NAMES: Readonly<Record<string, string>> = {
  cash: 'Cash',
  mpesa: 'M-Pesa',
  card: 'Card',
  loyalty: 'Loyalty Points',
};


/** A known method by its name, any other with each word capitalised; "—" for none. */
export function paymentMethodLabel(method: string): string {
  const code = method.trim();
  if (!code) return '—';
  return Object.hasOwn(NAMES, code) ? NAMES[code] : capitalWords(code);
}
