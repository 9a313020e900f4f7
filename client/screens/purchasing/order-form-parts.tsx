// What the new-order and goods-receipt dialogs both hold: the supplier choices and the product lines.
import type { Supplier } from '../../core/backend/operations/stock-records.js';
import { LineItemsEditor } from '../../ui/LineItemsEditor.js';
import type { LineItemsEditorProps } from '../../ui/LineItemsEditor.js';
import { recordText } from '../../ui/record-text.js';
import { isOrderable } from './purchasing.js';

/** What both dialogs are opened with. */
export interface SupplierDialogProps {
  branchId: string;
  suppliers: readonly Supplier[];
  onClose: () => void;
}

export function SupplierOptions({ suppliers }: { suppliers: readonly Supplier[] }) {
  return suppliers.map((s) => (
    <option key={s.id} value={s.id}>
      {recordText(s.name)}
    </option>
  ));
}

/** Product lines of bought and stocked products only, found with what they cost to buy in. */
export function OrderLinesEditor(props: Omit<LineItemsEditorProps, 'filter' | 'price'>) {
  return <LineItemsEditor {...props} filter={isOrderable} price="cost" />;
}
