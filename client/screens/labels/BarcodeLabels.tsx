// Barcode Labels: pick the branch's products and label counts, make the missing codes, lay out the A4
// sheet, preview it and print or save it. Everything lives in memory while the screen is open.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SystemPrinter } from '../../../bridge/records.js';
import { api } from '../../core/backend/api.js';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { desktopBridgeOrNull } from '../../core/desktop-bridge.js';
import { systemDefaultPrinter, usablePrinters } from '../../ui/PrinterSelect.js';
import { recordText } from '../../ui/record-text.js';
import { SETTLE_MS, useKeyedBusyAction } from '../../ui/useBusyAction.js';
import { useGuardedLoad } from '../../ui/useGuardedLoad.js';
import { firstBarcode, generateBarcodeForEntry, generateMissingBarcodes } from './in-store-barcodes.js';
import type { LabelSelection, SelectionAccess } from './in-store-barcodes.js';
import { LabelSearchCard, LabelSelectionCard } from './LabelProductCards.js';
import { FullScreenPreview, LabelContentCard, LabelOutputCard, LabelPreviewCard, LabelTemplateCard, useSettledValue } from './LabelSheetCards.js';
import { downloadLabelsHtml, exportLabelsPdf, parseLabelQuantity, printLabels } from './label-output.js';
import type { LabelJob } from './label-output.js';
import { buildLabelSheetHtml, computeSheetLayout, defaultLabelOptions, labelTemplates, labelTotal, normaliseGrid, sheetBlockReason } from './label-sheet.js';
import type { LabelEntry, LabelGrid, LabelOptions, LabelTemplateKey } from './label-sheet.js';
import './labels.css';

export const PRODUCTS_FAILED = 'Could not load the products.';
export const BARCODE_LOOKUP_FAILED = "Could not load this product's barcode.";
/** How long the typing must pause before the preview frames load the new sheet. */
export const PREVIEW_PAUSE_MS = 250;
/**
 * This also bounds "Add all", which adds the rows held here and not every match the backend may
 * have.
 */
const SEARCH_LIMIT = 100;

export interface BarcodeLabelsProps {
  branchId: string;
}

type SearchKey = { branchId: string; search: string };

/**
 * Throws when the reply has no product list, so a malformed answer becomes a load error instead of
 * an empty result. Rows without a usable id are dropped, because the id is the key of the
 * selection and part of the barcode request.
 */
async function searchLabelProducts({ branchId, search }: SearchKey): Promise<Product[]> {
  const reply = await api.listProducts({ search: search === '' ? undefined : search, active_only: true, limit: SEARCH_LIMIT, offset: 0, branch_id: branchId });
  if (!Array.isArray(reply?.products)) throw new TypeError('The product reply holds no list.');
  return reply.products.filter((p): p is Product => typeof p === 'object' && p !== null && typeof p.id === 'string' && p.id !== '');
}

/**
 * What a grid field becomes when its text is cleared, not a number or zero: one column or row, and
 * no margin or gutter.
 */
const GRID_FALLBACK: LabelGrid = { columns: 1, rows: 1, pageMarginMM: 0, gutterMM: 0 };

/**
 * Copies before deleting: React compares state by reference, so a map changed in place would not
 * cause a render.
 */
function without<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function BarcodeLabels({ branchId }: BarcodeLabelsProps) {
  const [search, setSearch] = useState('');
  // Memoised because the key is an object: a new one at every render would look like a new search.
  // A null key asks nothing.
  const searchKey = useMemo<SearchKey | null>(() => (branchId === '' ? null : { branchId, search }), [branchId, search]);
  // A new branch or text keeps the rows shown until its answer, so a failed search keeps them too.
  const products = useGuardedLoad(searchKey, searchLabelProducts, { initial: [] as Product[], errorFallback: PRODUCTS_FAILED, keepOnKeyChange: true });

  // Keyed by product id. A Map keeps insertion order, and setting an existing key keeps its place,
  // so a new quantity or a barcode found later does not reorder the labels.
  const [selection, setSelection] = useState<LabelSelection>(() => new Map());
  // The ids whose last typed quantity was above the limit; the quantity kept in the selection is
  // already reduced, so it cannot tell this by itself.
  const [capped, setCapped] = useState<ReadonlySet<string>>(() => new Set());
  const [generatingAll, setGeneratingAll] = useState(false);
  // Refreshed at every render so that callbacks created once, and the barcode generation while it
  // awaits replies, can read the current selection instead of the one they were created with.
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  // The object stays the same for the life of the screen. Changes go through the updater form, so
  // each applies to the latest selection even when several requests finish close together.
  const access = useMemo<SelectionAccess>(
    () => ({ current: () => selectionRef.current, update: (change) => setSelection((s) => change(s)), setGeneratingAll }),
    [],
  );

  const [choice, setChoice] = useState<LabelTemplateKey>('compact');
  const [grid, setGrid] = useState<LabelGrid>({ ...labelTemplates.compact.grid });
  // The sheet opens as the template it names, bars included: the default 40 px bar leaves a compact label's digits no room.
  const [options, setOptions] = useState<LabelOptions>({ ...defaultLabelOptions, barcodeHeight: labelTemplates.compact.barcodeHeight });
  const [zoom, setZoom] = useState(0.48);
  const [fullScreen, setFullScreen] = useState(false);
  const [fullZoom, setFullZoom] = useState(0.85);
  const [printers, setPrinters] = useState<SystemPrinter[]>([]);
  const [printer, setPrinter] = useState('');
  // One sheet a press: a print or a save is held while it runs and a moment after, when the second press of a
  // double click would print or save it again. The PDF and the HTML are one file, so they share a hold.
  const outputs = useKeyedBusyAction(SETTLE_MS);
  const [message, setMessage] = useState<string | null>(null);

  // The list and the stored choice are read apart: a failed list still preselects the stored label printer.
  useEffect(() => {
    const bridge = desktopBridgeOrNull();
    if (!bridge) return;
    // Cleared on unmount, so answers that arrive after the screen has closed are dropped.
    let open = true;
    const listed = bridge.printers.list().then(usablePrinters);
    const stored = bridge.printers.getSettings().then((s) => recordText(s?.labelPrinterName));
    // allSettled waits for both reads and does not reject, so either can fail without losing the
    // other's result.
    void Promise.allSettled([listed, stored]).then(([list, saved]) => {
      if (!open) return;
      const found = list.status === 'fulfilled' ? list.value : [];
      if (list.status === 'fulfilled') setPrinters(found);
      const name = saved.status === 'fulfilled' ? saved.value : '';
      // A stored name is kept even if the list does not hold it; the system default is used only
      // when none is stored or the settings could not be read.
      setPrinter(name !== '' ? name : systemDefaultPrinter(found));
    });
    return () => {
      open = false;
    };
  }, []);

  // One request for each id, and each settles its own row. The row is looked up again when the
  // answer arrives: a product removed meanwhile stays removed, and spreading the current entry
  // keeps a quantity typed during the wait. An answer without a code leaves the barcode undefined
  // with no error, which is distinct from a failed lookup.
  const lookUpBarcodes = useCallback((ids: readonly string[]) => {
    for (const id of ids) {
      api.listProductBarcodes(id).then(
        (reply) => setSelection((s) => (s.has(id) ? new Map(s).set(id, { ...s.get(id)!, barcode: firstBarcode(reply) ?? undefined, barcodeLoading: false }) : s)),
        () => setSelection((s) => (s.has(id) ? new Map(s).set(id, { ...s.get(id)!, barcodeLoading: false, barcodeError: BARCODE_LOOKUP_FAILED }) : s)),
      );
    }
  }, []);

  const addProducts = useCallback(
    (list: readonly Product[]) => {
      const fresh = list.filter((p) => !selectionRef.current.has(p.id));
      if (fresh.length === 0) return;
      setSelection((s) => {
        const next = new Map(s);
        // Checked again inside the updater, because the ref shows the last render and another add
        // may already be queued. An existing entry is left alone, so its quantity is not set back
        // to 1.
        for (const product of fresh) if (!next.has(product.id)) next.set(product.id, { product, quantity: 1, barcodeLoading: true });
        return next;
      });
      lookUpBarcodes(fresh.map((p) => p.id));
    },
    [lookUpBarcodes],
  );

  // Text that leaves the quantity and the mark as they were returns the same map and set, so the
  // sheet is not rebuilt. Typing 1e9 stores 1000 and marks the product; typing 24 afterwards
  // stores 24 and removes the mark.
  const setEntryQuantity = useCallback((id: string, typed: string) => {
    const { quantity, capped: over } = parseLabelQuantity(typed);
    setSelection((s) => {
      const entry = s.get(id);
      return entry && entry.quantity !== quantity ? new Map(s).set(id, { ...entry, quantity }) : s;
    });
    setCapped((c) => (c.has(id) === over ? c : over ? new Set(c).add(id) : new Set([...c].filter((x) => x !== id))));
  }, []);

  const removeEntry = useCallback((id: string) => {
    setSelection((s) => (s.has(id) ? without(s, id) : s));
    // The mark goes with the entry; otherwise a product added again with one label would still
    // carry the note about the limit.
    setCapped((c) => (c.has(id) ? new Set([...c].filter((x) => x !== id)) : c));
  }, []);

  const chooseTemplate = useCallback((key: LabelTemplateKey) => {
    setChoice(key);
    // Custom has no preset of its own: choosing it keeps the grid and bar height already in use.
    if (key === 'custom') return;
    setGrid({ ...labelTemplates[key].grid });
    setOptions((o) => ({ ...o, barcodeHeight: labelTemplates[key].barcodeHeight }));
  }, []);

  const setGridField = useCallback((field: keyof LabelGrid, typed: string) => {
    setChoice('custom');
    // Number('') is 0, so blank text is made NaN explicitly. Then 12 stays 12, while a cleared
    // Columns field becomes 1 and a cleared margin 0; normaliseGrid brings values outside the
    // ranges back, such as 40 columns to 12.
    const n = typed.trim() === '' ? Number.NaN : Number(typed);
    setGrid((g) => normaliseGrid({ ...g, [field]: Number.isFinite(n) && n !== 0 ? n : GRID_FALLBACK[field] }));
  }, []);

  const entries = useMemo<LabelEntry[]>(() => [...selection.values()], [selection]);
  const layout = useMemo(() => computeSheetLayout(grid), [grid]);
  const total = labelTotal(entries);
  const blockReason = sheetBlockReason(layout, total);
  // Rebuilt as soon as an entry, the grid or an option changes. Only the copy for the preview
  // frames waits for the pause.
  const html = useMemo(() => buildLabelSheetHtml(entries, grid, layout.labelWidthMM, layout.labelHeightMM, options), [entries, grid, layout, options]);
  const shownHtml = useSettledValue(html, PREVIEW_PAUSE_MS);

  // Each action takes the sheet as it is when pressed.
  const job = (): LabelJob => ({ html, labelTotal: total, printerName: printer, blockReason });
  // The busy report is ignored here because the captions take their state from outputs.running.
  const report = { busy: () => undefined, status: setMessage };
  // Passed to both the output card and the full-screen panel, so their buttons share one hold: a
  // print started in one is also running in the other.
  const output = {
    total,
    blockReason,
    printing: outputs.running('print'),
    exporting: outputs.running('save'),
    onPrint: () => void outputs.run('print', () => printLabels(job(), report)),
    onPdf: () => void outputs.run('save', () => exportLabelsPdf(job(), report)),
    onHtml: () => void outputs.run('save', () => downloadLabelsHtml(job(), report)),
  };

  return (
    <section className="labels-screen" aria-labelledby="labels-title">
      <header className="labels-header">
        <h1 id="labels-title">Barcode Labels</h1>
        <p className="muted">Choose products and label counts, then print an A4 sheet of barcode labels or save it.</p>
      </header>
      <div className="labels-columns">
        <div className="labels-column">
          <LabelSearchCard
            branchId={branchId}
            search={search}
            onSearch={setSearch}
            products={products.data}
            loading={products.loading}
            error={products.error}
            selection={selection}
            onAdd={(p) => addProducts([p])}
            onAddAll={() => addProducts(products.data)}
          />
          <LabelSelectionCard
            selection={selection}
            capped={capped}
            generatingAll={generatingAll}
            onQuantity={setEntryQuantity}
            onRemove={removeEntry}
            onClear={() => {
              // The marks are cleared together with the entries they belong to, for the same
              // reason as in removeEntry.
              setSelection(new Map());
              setCapped(new Set());
            }}
            onGenerate={(id) => void generateBarcodeForEntry(api, access, id)}
            onGenerateAll={() => void generateMissingBarcodes(api, access)}
          />
        </div>
        <div className="labels-column">
          <LabelContentCard options={options} onOptions={setOptions} />
          <LabelTemplateCard choice={choice} grid={grid} layout={layout} blockReason={blockReason} onTemplate={chooseTemplate} onGridField={setGridField} />
          <LabelOutputCard {...output} printers={printers} printer={printer} onPrinter={setPrinter} message={message} onDismiss={() => setMessage(null)} />
          <LabelPreviewCard html={shownHtml} zoom={zoom} onZoom={setZoom} onFullScreen={() => setFullScreen(true)} />
        </div>
      </div>
      {fullScreen && <FullScreenPreview {...output} html={shownHtml} perPage={layout.labelsPerPage} zoom={fullZoom} onZoom={setFullZoom} onClose={() => setFullScreen(false)} />}
    </section>
  );
}
