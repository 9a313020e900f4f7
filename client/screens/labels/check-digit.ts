/** The GS1 modulo-10 check digit of the digits before it: EAN-13, UPC-A and EAN-8 alike, weighted from the right. */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  return (10 - (sum % 10)) % 10;
}

/** A code of exactly `length` digits whose last digit is the check digit of the others. */
export const isCheckedCode = (code: string, length: number): boolean =>
  code.length === length && /^\d+$/.test(code) && gs1CheckDigit(code.slice(0, -1)) === Number(code.at(-1));
