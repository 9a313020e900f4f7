// The printer picker of every screen that prints: the system's default first, then the host's printers in
// its order. A chosen name the host no longer lists stays chosen and visible, so nothing changes unseen.
import type { SystemPrinter } from '../../bridge/records.js';
import { recordText } from './record-text.js';

export const DEFAULT_PRINTER_CHOICE = 'System default printer';

export interface PrinterSelectProps {
  id: string;
  printers: readonly SystemPrinter[];
  /** A printer's system name; the empty text for the system's default printer. */
  value: string;
  onChange: (name: string) => void;
  disabled?: boolean;
}

/** The printers a list reply holds, each with a system name; anything else is left out. */
export function usablePrinters(reply: unknown): SystemPrinter[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((p): p is SystemPrinter => typeof p === 'object' && p !== null && typeof (p as SystemPrinter).name === 'string' && (p as SystemPrinter).name !== '');
}

export function printerCaption(printer: SystemPrinter): string {
  const shown = recordText(printer.displayName) || printer.name;
  return printer.isDefault === true ? `${shown} (default)` : shown;
}

/** The system name of the printer the system marks as its default, or the empty text. */
export function systemDefaultPrinter(printers: readonly SystemPrinter[]): string {
  return printers.find((p) => p.isDefault === true)?.name ?? '';
}

export function PrinterSelect({ id, printers, value, onChange, disabled }: PrinterSelectProps) {
  const listed = usablePrinters(printers);
  const unlisted = value !== '' && !listed.some((p) => p.name === value);
  return (
    <select id={id} className="input" value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
      <option value="">{DEFAULT_PRINTER_CHOICE}</option>
      {listed.map((printer) => (
        <option key={printer.name} value={printer.name}>
          {printerCaption(printer)}
        </option>
      ))}
      {unlisted && <option value={value}>{`${value} (not listed)`}</option>}
    </select>
  );
}
