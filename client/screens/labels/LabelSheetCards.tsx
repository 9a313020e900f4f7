// The right column: what each label shows, how the A4 sheet is divided, the output and the preview.
import { Download, FileCode, LoaderCircle, Maximize2, Minus, Plus, Printer, RotateCcw, Settings2, X, ZoomIn, ZoomOut } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { SystemPrinter } from '../../../bridge/records.js';
import { Modal } from '../../ui/Modal.js';
import { PrinterSelect } from '../../ui/PrinterSelect.js';
import { WholeFileNames } from '../../ui/useSavedFile.js';
import { DraftNumberInput } from './LabelProductCards.js';
import { BORDER_STYLES, labelTemplates } from './label-sheet.js';
import type { BorderStyle, LabelGrid, LabelOptions, LabelTemplateKey, SheetLayout } from './label-sheet.js';

/**
 * Groups the digits and uses the singular for exactly 1: 0 gives "0 labels", 1 gives "1 label" and
 * 1500 gives "1,500 labels".
 */
export const labelCount = (n: number) => `${n.toLocaleString('en-KE')} ${n === 1 ? 'label' : 'labels'}`;

/**
 * Pairs an option's key with its caption, in the order drawn. `as const` keeps the keys as literal
 * types, which lets `options[key]` be checked as a boolean; each key has to name an on/off member
 * of `LabelOptions`.
 */
const SWITCHES = [
  ['showName', 'Product name'],
  ['showPrice', 'Price'],
  ['showSku', 'SKU'],
  ['showBarcodeNumber', 'Barcode number'],
] as const;

/**
 * Typed as a full Record, so a border style added to the type without a caption here fails to
 * compile. The order of the buttons comes from `BORDER_STYLES`, not from this object.
 */
const BORDER_CAPTIONS: Record<BorderStyle, string> = { dashed: 'dashed', solid: 'solid', none: 'No border' };

/**
 * Holds no state of its own. Each control hands back a whole new options object, a copy of the
 * current one with a single member replaced, so the parent can store it as it is and the other
 * settings carry over.
 */
export function LabelContentCard({ options, onOptions }: { options: LabelOptions; onOptions: (next: LabelOptions) => void }) {
  // Generated per mounted card, so the label stays tied to its own slider if the card is drawn
  // more than once.
  const heightId = useId();
  const { barcodeHeight } = options;
  return (
    <section className="card labels-card" aria-labelledby="labels-content-title">
      <h2 id="labels-content-title" className="labels-card-title">
        <Settings2 size={16} aria-hidden="true" />
        Label content
      </h2>
      <div className="labels-switches">
        {SWITCHES.map(([key, caption]) => (
          <label key={key} className="labels-switch">
            <input type="checkbox" checked={options[key]} onChange={(e) => onOptions({ ...options, [key]: e.target.checked })} />
            {caption}
          </label>
        ))}
      </div>
      <label className="labels-range" htmlFor={heightId}>
        <span>
          Bar height <strong>{barcodeHeight}px</strong>
        </span>
        <input id={heightId} type="range" min={24} max={60} step={4} value={options.barcodeHeight} onChange={(e) => onOptions({ ...options, barcodeHeight: Number(e.target.value) })} />
      </label>
      <div className="labels-border" role="group" aria-label="Border style">
        <span>Border style</span>
        {BORDER_STYLES.map((style) => {
          const caption = BORDER_CAPTIONS[style];
          return (
            <button key={style} type="button" className={options.borderStyle === style ? 'btn btn-primary' : 'btn btn-secondary'} aria-pressed={options.borderStyle === style} onClick={() => onOptions({ ...options, borderStyle: style })}>
              {caption}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Each row is the grid key, the caption, the lowest and the highest value. Columns and rows start
 * at 1 because a sheet needs at least one cell, while margin and gutter may be 0. The limits reach
 * the input as attributes only; text typed beyond them is still passed to `onGridField`.
 */
const GRID_FIELDS = [
  ['columns', 'Columns', 1, 12],
  ['rows', 'Rows', 1, 24],
  ['pageMarginMM', 'Margin (mm)', 0, 30],
  ['gutterMM', 'Gutter (mm)', 0, 20],
] as const;

/**
 * Offers two ways to divide the sheet, a named template or the four grid fields, and reports both
 * to the parent. The size line and the warnings are read from `layout`, which is worked out
 * elsewhere, so they follow the grid only once the parent passes a new layout.
 */
export function LabelTemplateCard(props: {
  choice: LabelTemplateKey;
  grid: LabelGrid;
  layout: SheetLayout;
  /**
   * Shown here only when the layout has no room, and then in place of the small-label warning. A
   * reason given while there is room is left to the output card.
   */
  blockReason: string | null;
  onTemplate: (key: LabelTemplateKey) => void;
  onGridField: (field: keyof LabelGrid, typed: string) => void;
}) {
  const { layout, blockReason } = props;
  return (
    <section className="card labels-card" aria-labelledby="labels-template-title">
      <h2 id="labels-template-title" className="labels-card-title">
        Sheet template
      </h2>
      <div className="labels-templates" role="group" aria-label="Templates">
        {(Object.keys(labelTemplates) as LabelTemplateKey[]).map((key) => {
          // `Object.keys` is typed as plain strings, hence the cast above. The buttons follow the
          // order in which the templates are declared.
          const { label } = labelTemplates[key];
          return (
            <button key={key} type="button" className={props.choice === key ? 'btn btn-primary' : 'btn btn-secondary'} aria-pressed={props.choice === key} onClick={() => props.onTemplate(key)}>
              {label}
            </button>
          );
        })}
      </div>
      <div className="labels-grid-fields">
        {GRID_FIELDS.map(([field, caption, min, max]) => (
          <label key={field} className="labels-grid-field">
            <span>{caption}</span>
            <DraftNumberInput value={props.grid[field]} onValue={(typed) => props.onGridField(field, typed)} label={caption} min={min} max={max} />
          </label>
        ))}
      </div>
      <p className="labels-size" aria-live="polite">
        Each label: {layout.labelWidthMM.toFixed(1)} × {layout.labelHeightMM.toFixed(1)} mm · {layout.labelsPerPage.toLocaleString('en-KE')} per page
      </p>
      {!layout.hasRoom && blockReason ? (
        <p className="labels-warning labels-blocked" role="alert">
          {blockReason}
        </p>
      ) : (
        !layout.fitsGuardrail && <p className="labels-warning">Labels below 25 × 15 mm may be too small to scan or read.</p>
      )}
    </section>
  );
}

/**
 * Shared by the output card and the full-screen preview, so both can be given the same object and
 * switch their buttons on and off together.
 */
export interface OutputState {
  /**
   * The number of labels, not of products or pages.
   */
  total: number;
  /**
   * Null means that output may go ahead; a text both blocks it and says why.
   */
  blockReason: string | null;
  /**
   * Kept apart from `exporting`: a running print disables the print button but leaves the PDF
   * button usable, and the other way round.
   */
  printing: boolean;
  exporting: boolean;
  onPrint: () => void;
  onPdf: () => void;
  onHtml: () => void;
}

/**
 * Hidden from screen readers because the button's own text changes to "Printing…" or "Saving…"
 * beside it.
 */
const Busy = () => <LoaderCircle className="spin" size={16} aria-hidden="true" />;

/**
 * Adds the printer choice and a message that can be dismissed to the shared output state. The
 * message stays until the parent clears it, since the close button only calls `onDismiss`.
 */
export function LabelOutputCard(props: OutputState & { printers: readonly SystemPrinter[]; printer: string; onPrinter: (name: string) => void; message: string | null; onDismiss: () => void }) {
  const printerId = useId();
  const { blockReason, message } = props;
  // Turns off all three outputs at once. With a total of 0 the buttons are disabled and no reason
  // is drawn, as an empty sheet needs no explanation; with 24 labels and a reason, they are
  // disabled and the reason appears above them.
  const off = props.total <= 0 || blockReason !== null;
  return (
    <section className="card labels-card" aria-labelledby="labels-output-title">
      <div className="labels-card-head">
        <h2 id="labels-output-title">Print or save</h2>
        <span className="muted">{labelCount(props.total)}</span>
      </div>
      <div className="form-field">
        <label htmlFor={printerId}>Label printer</label>
        <PrinterSelect id={printerId} printers={props.printers} value={props.printer} onChange={props.onPrinter} />
        {props.printers.length === 0 && <p className="form-hint">No printers were found: save the sheet as PDF and print it from there.</p>}
      </div>
      {props.total > 0 && blockReason && (
        <p className="labels-warning labels-blocked" role="alert">
          {blockReason}
        </p>
      )}
      <button type="button" className="btn btn-primary labels-print" disabled={off || props.printing} onClick={props.onPrint}>
        {props.printing ? <Busy /> : <Printer size={16} aria-hidden="true" />}
        {props.printing ? 'Printing…' : `Print ${labelCount(props.total)}`}
      </button>
      <div className="labels-save">
        <button type="button" className="btn btn-secondary" title="Download the sheet as a PDF file" disabled={off || props.exporting} onClick={props.onPdf}>
          {props.exporting ? <Busy /> : <Download size={16} aria-hidden="true" />}
          {props.exporting ? 'Saving…' : 'Save PDF'}
        </button>
        <button type="button" className="btn btn-secondary" title="Download the sheet as an HTML file to open and print in a browser" disabled={off} onClick={props.onHtml}>
          <FileCode size={16} aria-hidden="true" />
          Save HTML
        </button>
      </div>
      {message && (
        <p className="labels-message" role="status">
          <span>
            <WholeFileNames text={message} />
          </span>
          <button type="button" className="btn btn-link btn-icon" aria-label="Dismiss message" title="Dismiss" onClick={props.onDismiss}>
            <X size={14} aria-hidden="true" />
          </button>
        </p>
      )}
    </section>
  );
}

/** The value after it has stayed the same for a moment: a frame reloads once typing pauses, not per keystroke. */
export function useSettledValue<T>(value: T, pauseMs: number): T {
  // Starts with the value itself, so the first drawing does not wait. The value must not be a
  // function: React would call it, both here and in the setter below, instead of storing it.
  const [settled, setSettled] = useState(value);
  // Each change clears the running timer and starts a new one. With a pause of 300 ms and changes
  // at 0, 100 and 200 ms, only the last value is taken over, at 500 ms.
  useEffect(() => {
    // Stops once the two agree, and also covers a value that goes back to the settled one before
    // the pause is over: the cleanup has already cancelled the timer. Objects are compared by
    // identity, so one rebuilt at every drawing would keep restarting the wait.
    if (Object.is(settled, value)) return;
    const timer = setTimeout(() => setSettled(value), pauseMs);
    // Also runs when the component goes away, so no timer is left to set state afterwards.
    return () => clearTimeout(timer);
  }, [value, settled, pauseMs]);
  return settled;
}

/** The A4 page at a zoom; the sheet is a document of its own, with no scripts and no reach into the screen. */
export function SheetPage({ html, zoom, title }: { html: string; zoom: number; title: string }) {
  // A CSS transform changes how the frame is painted but not the space it takes in the layout. The
  // wrapper is therefore sized to the scaled page, so that scrolling and centring see the visible
  // size: at zoom 0.5 it is 105 by 148.5 mm.
  return (
    <div className="labels-page" style={{ width: `${210 * zoom}mm`, height: `${297 * zoom}mm` }}>
      <iframe title={title} className="labels-frame" sandbox="" srcDoc={html} style={{ transform: `scale(${zoom})` }} />
    </div>
  );
}

/**
 * Limits first, then rounds to two decimals so that repeated steps gather no floating-point
 * residue: 0.1 + 0.2 comes out as 0.3. Stopping at a limit shifts the later steps: from 0.97,
 * zooming in by 0.08 gives 1 and zooming out again gives 0.92. The limits themselves should have
 * no more than two decimals, as rounding comes last.
 */
export const zoomStep = (zoom: number, delta: number, min: number, max: number) => Math.round(Math.min(max, Math.max(min, zoom + delta)) * 100) / 100;
// Rounded, not cut: 0.57 × 100 is 56.99… in floating point.
const zoomReadOut = (zoom: number) => `${Math.round(zoom * 100)}%`;

/**
 * Steps by 0.08 between 0.25 and 1. The parent owns the zoom; at a limit the buttons stay enabled
 * and simply pass the same number again.
 */
export function LabelPreviewCard({ html, zoom, onZoom, onFullScreen }: { html: string; zoom: number; onZoom: (zoom: number) => void; onFullScreen: () => void }) {
  return (
    <section className="card labels-card" aria-labelledby="labels-preview-title">
      <div className="labels-card-head">
        <h2 id="labels-preview-title">Preview</h2>
        <div className="labels-zoom">
          <button type="button" className="btn btn-secondary btn-icon" aria-label="Zoom out" title="Zoom out" onClick={() => onZoom(zoomStep(zoom, -0.08, 0.25, 1))}>
            <Minus size={16} aria-hidden="true" />
          </button>
          <span className="labels-zoom-value">{zoomReadOut(zoom)}</span>
          <button type="button" className="btn btn-secondary btn-icon" aria-label="Zoom in" title="Zoom in" onClick={() => onZoom(zoomStep(zoom, 0.08, 0.25, 1))}>
            <Plus size={16} aria-hidden="true" />
          </button>
          <span className="labels-separator" aria-hidden="true" />
          <button type="button" className="btn btn-secondary btn-icon" aria-label="Full screen" title="Full screen" onClick={onFullScreen}>
            <Maximize2 size={16} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="labels-preview-box">
        <SheetPage html={html} zoom={zoom} title="Label sheet preview" />
      </div>
      <button type="button" className="btn btn-secondary labels-fullscreen-open" onClick={onFullScreen}>
        <Maximize2 size={16} aria-hidden="true" />
        Open full screen
      </button>
    </section>
  );
}

/**
 * Has a wider range than the small preview, 0.3 to 2 in steps of 0.1. Reset passes 0.85 directly
 * without going through `zoomStep`, so that number has to stay inside the range. The buttons call
 * the same print and PDF handlers that `OutputState` carries for the output card.
 */
export function FullScreenPreview(props: OutputState & { html: string; perPage: number; zoom: number; onZoom: (zoom: number) => void; onClose: () => void }) {
  // The same rule as in `LabelOutputCard`; change both together, or one view will allow output
  // that the other refuses. Here the reason only disables the buttons, and its text is not drawn.
  const off = props.total <= 0 || props.blockReason !== null;
  return (
    <Modal title="A4 Label Sheet" variant="overlay" onClose={props.onClose} className="labels-overlay">
      <div className="labels-overlay-bar">
        <p className="muted">
          {labelCount(props.total)} · {props.perPage.toLocaleString('en-KE')} per page
        </p>
        <div className="labels-zoom">
          <button type="button" className="btn btn-secondary btn-icon" aria-label="Zoom out" title="Zoom out" onClick={() => props.onZoom(zoomStep(props.zoom, -0.1, 0.3, 2))}>
            <ZoomOut size={16} aria-hidden="true" />
          </button>
          <span className="labels-zoom-value">{zoomReadOut(props.zoom)}</span>
          <button type="button" className="btn btn-secondary btn-icon" aria-label="Zoom in" title="Zoom in" onClick={() => props.onZoom(zoomStep(props.zoom, 0.1, 0.3, 2))}>
            <ZoomIn size={16} aria-hidden="true" />
          </button>
          <button type="button" className="btn btn-secondary" title="Back to 85 %" onClick={() => props.onZoom(0.85)}>
            <RotateCcw size={16} aria-hidden="true" />
            Reset
          </button>
          <button type="button" className="btn btn-secondary" title="Download the sheet as a PDF file" disabled={off || props.exporting} onClick={props.onPdf}>
            {props.exporting ? <Busy /> : <Download size={16} aria-hidden="true" />}
            {props.exporting ? 'Saving…' : 'PDF'}
          </button>
          <button type="button" className="btn btn-primary" disabled={off || props.printing} onClick={props.onPrint}>
            {props.printing ? <Busy /> : <Printer size={16} aria-hidden="true" />}
            {props.printing ? 'Printing…' : `Print ${props.total.toLocaleString('en-KE')} labels`}
          </button>
        </div>
      </div>
      <div className="labels-overlay-body">
        <SheetPage html={props.html} zoom={props.zoom} title="Full-screen label sheet" />
      </div>
    </Modal>
  );
}
