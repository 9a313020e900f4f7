// A date, or date and time, field that reads in the page's language: day first on the en-KE till page.
import type { InputHTMLAttributes } from 'react';

export type DateInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> & { type?: 'date' | 'datetime-local' };

/**
 * The engine lays a date field out in the language it finds when the field's type is set. React sets the type
 * before the field joins the document, where there is no language to find, so the field would read in the
 * machine's order (mm/dd/yyyy); giving it its type again once it is in the page lays it out anew. The value,
 * and so what is sent, stays yyyy-mm-dd.
 */
function layOutInPageLanguage(input: HTMLInputElement | null): void {
  if (!input) return;
  // A new type builds the field anew, in the language it now finds; the value stays as it was.
  const { type } = input;
  input.type = 'text';
  input.type = type;
}

export function DateInput({ type = 'date', ...props }: DateInputProps) {
  return <input {...props} type={type} ref={layOutInPageLanguage} />;
}
