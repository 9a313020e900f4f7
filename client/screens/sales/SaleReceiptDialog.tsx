// A past sale's receipt as the backend lays it out, thermal or A4, printed on this till's receipt printer.
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { api } from '../../core/backend/api.js';
import type { Receipt, SaleListRow } from '../../core/backend/operations/sales-records.js';
import { desktopBridge } from '../../core/desktop-bridge.js';
import { ErrorBanner, LoadingState } from '../../ui/ListParts.js';
import { Modal } from '../../ui/Modal.js';
import { recordText } from '../../ui/record-text.js';
import { busyLabel, useBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';

/**
 * Fallback text for a failed load; a refusal with its own message shows that message instead.
 */
export const RECEIPT_LOAD_FAILED = 'Could not load the receipt.';
export const PRINTED = 'The receipt was sent to the printer.';
export const PRINT_FAILED_PREFIX = 'Could not print: ';
/**
 * Stands alone, without the prefix, when the failure carries no message.
 */
export const PRINT_FAILED = 'Could not print the receipt.';

export type ReceiptLayout = 'thermal' | 'a4';
/**
 * Caption names for the preview; typed as a full record, so a new layout without a name does not
 * compile.
 */
const LAYOUT_NAMES: Record<ReceiptLayout, string> = { thermal: 'Thermal (till printer)', a4: 'A4 page' };

export interface SaleReceiptDialogProps {
  branchId: string;
  sale: SaleListRow;
  onClose: () => void;
}

/**
 * Text and layout are stored together because the chosen layout can differ from the one on screen,
 * for example after a failed request.
 */
interface Shown {
  layout: ReceiptLayout;
  text: string;
}

/**
 * Rejects a reply whose text is not a string, which makes the load fail. An empty string passes;
 * print deals with that case.
 */
function receiptText(receipt: Receipt): string {
  const text = receipt?.rendered_body;
  if (typeof text !== 'string') throw new TypeError('The receipt reply holds no text.');
  return text;
}

export function SaleReceiptDialog({ branchId, sale, onClose }: SaleReceiptDialogProps) {
  // The layout asked for, not necessarily the one shown. It is part of the load key, so setting it
  // starts the next request.
  const [layout, setLayout] = useState<ReceiptLayout>('thermal');
  // Outcome of the last print, null when there is none to report; ok selects the success or the
  // error banner.
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const printing = useBusyAction();
  // The receipt of the newest layout asked for; a failed or slower one leaves the last one shown, still printable.
  const loaded = useGuardedLoad<string, Shown | null>(
    branchId && sale.id ? `${branchId}\n${sale.id}\n${layout}` : null,
    async () => {
      // Fixes the layout for this request, so the text that comes back is labelled with the layout
      // it was requested in.
      const asked = layout;
      return { layout: asked, text: receiptText(await api.generateReceipt(branchId, sale.id, asked)) };
    },
    { initial: null, errorFallback: RECEIPT_LOAD_FAILED, keepOnKeyChange: true },
  );

  const shown = loaded.data;
  const text = shown?.text ?? '';
  // Named after the receipt shown. If A4 fails after thermal, the caption still reads "Thermal
  // (till printer) receipt".
  const layoutName = shown ? LAYOUT_NAMES[shown.layout] : '';
  const noticeText = notice?.text;
  const print = () => {
    // A receipt of nothing but white space is not sent. The button stays enabled for it, so this
    // check is what stops the print.
    if (!text.trim()) return;
    // Removes the previous outcome first, so an old success does not stand beside a print still
    // running.
    setNotice(null);
    printing
      .run(async () => {
        await desktopBridge().printers.printText(text);
      })
      .then(
        (ran) => ran && setNotice({ ok: true, text: PRINTED }),
        (failure: unknown) => {
          const reason = failure instanceof Error && failure.message ? failure.message : '';
          setNotice({ ok: false, text: reason ? `${PRINT_FAILED_PREFIX}${reason}` : PRINT_FAILED });
        },
      );
  };

  // Printing is blocked while a layout loads, while a print runs, and as long as no receipt has
  // ever arrived. A failed change of layout blocks nothing, because the earlier receipt is still
  // there.
  return (
    <Modal title={`Receipt ${recordText(sale.sale_number)}`} onClose={onClose} className="modal-wide sale-receipt">
      <ErrorBanner message={loaded.error} />
      {notice &&
        (notice.ok ? (
          <p className="banner-success" role="status">
            {noticeText}
          </p>
        ) : (
          <p className="banner-error" role="alert">
            {noticeText}
          </p>
        ))}
      <div className="receipt-bar">
        <span className="muted">Layout</span>
        <div className="receipt-layouts" role="group" aria-label="Layout">
          {(['thermal', 'a4'] as const).map((choice) => (
            <button
              key={choice}
              type="button"
              className={choice === layout ? 'btn btn-primary' : 'btn btn-secondary'}
              aria-pressed={choice === layout}
              onClick={() => choice !== layout && setLayout(choice)}
            >
              {choice === 'thermal' ? 'Thermal' : 'A4'}
            </button>
          ))}
        </div>
        <button type="button" className="btn btn-primary receipt-print" disabled={loaded.loading || printing.busy || !shown} onClick={print}>
          <Printer aria-hidden="true" />
          {busyLabel(printing.busy, 'Print', 'Printing…')}
        </button>
      </div>
      {loaded.loading ? (
        <LoadingState label="Loading the receipt…" />
      ) : (
        <figure className="receipt-preview">
          {shown && <figcaption className="muted small">{layoutName} receipt</figcaption>}
          <pre aria-label="Receipt text">{text}</pre>
        </figure>
      )}
    </Modal>
  );
}
