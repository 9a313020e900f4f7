// The ticked lists of the price and promotion dialogs: named records under a caption, ticked by id.
import type { Dispatch, SetStateAction } from 'react';
import { CheckboxList, toggleId } from '../../../ui/CheckboxList.js';
import { recordText } from '../../../ui/record-text.js';

export interface NamedRecord {
  id: string;
  name: string;
}

interface ChecklistProps {
  records: readonly NamedRecord[];
  chosen: readonly string[];
  onChange: Dispatch<SetStateAction<string[]>>;
}

export function NamedChecklist({ caption, label, empty, records, chosen, onChange }: ChecklistProps & { caption: string; label: string; empty: string }) {
  return (
    <div className="form-field">
      <span className="form-label">{caption}</span>
      <CheckboxList label={label} items={records.map((r) => ({ id: r.id, label: recordText(r.name) }))} chosen={chosen} onToggle={(id) => onChange((ids) => toggleId(ids, id))} empty={empty} />
    </div>
  );
}

/** The branches a change holds in; none ticked means every branch. */
export function BranchChecklist(props: ChecklistProps) {
  return <NamedChecklist caption="Branches (none ticked: every branch)" label="Branches" empty="No branches available." {...props} />;
}
