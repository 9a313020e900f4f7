// The two credit statuses a customer can hold; checkout reads a missing status as the first.
export const CREDIT_STATUSES: readonly { value: string; label: string }[] = [
  { value: 'active', label: 'Active' },
  { value: 'on_hold', label: 'On hold' },
];
export const FIRST_CREDIT_STATUS = CREDIT_STATUSES[0].value;
export const HELD_CREDIT_STATUS = CREDIT_STATUSES[1].value;

export const creditStatusLabel = (status: string): string => (status === HELD_CREDIT_STATUS ? CREDIT_STATUSES[1].label : CREDIT_STATUSES[0].label);

/** Whole cents as the plain decimal staff type: 300 as "3", 250 as "2.5", 1999 as "19.99". */
export function centsAsPlainDecimal(cents: number): string {
  if (!Number.isSafeInteger(cents)) return '';
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  const fraction = String(magnitude % 100).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(magnitude / 100)}${fraction ? `.${fraction}` : ''}`;
}
