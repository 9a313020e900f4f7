// The label modules as one page script, for the test that scans a printed sheet.
export { buildLabelSheetHtml, computeSheetLayout, defaultLabelOptions, labelTemplates } from './label-sheet.js';
export { makeInStoreEan13 } from './in-store-barcodes.js';
