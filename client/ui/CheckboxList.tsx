// A bordered box of ticks over a list of items. The chosen ids keep the order they were ticked in:
// a tick appends, an untick removes.
import type { ReactNode } from 'react';
import './checkbox-list.css';

/** The chosen ids after `id` was ticked or unticked. */
export function toggleId(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

export interface CheckboxItem {
  id: string;
  label: ReactNode;
  /** Muted text after the label. */
  detail?: ReactNode;
}

export function CheckboxList({
  label,
  items,
  chosen,
  onToggle,
  disabled = false,
  empty,
}: {
  /** The group's name for screen readers. */
  label: string;
  items: readonly CheckboxItem[];
  chosen: readonly string[];
  /** Called with the id whose tick changed. */
  onToggle: (id: string) => void;
  disabled?: boolean;
  /** Shown in place of the box when there are no items. */
  empty?: ReactNode;
}) {
  if (items.length === 0 && empty) return <p className="muted small checkbox-list-empty">{empty}</p>;
  return (
    <div className="checkbox-list" role="group" aria-label={label}>
      {items.map(({ id, label: itemLabel, detail }) => (
        <label key={id} className="checkbox-list-row">
          <input type="checkbox" checked={chosen.includes(id)} disabled={disabled} onChange={() => onToggle(id)} />
          <span className="checkbox-list-label">{itemLabel}</span>
          {detail && <span className="muted small">{detail}</span>}
        </label>
      ))}
    </div>
  );
}
