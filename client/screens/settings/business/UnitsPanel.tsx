// The business's units of measure: base units, and units that convert to one of them by a factor.
import { Ruler } from 'lucide-react';
import { useId, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { WEIGHT_KIND, WEIGHT_LABEL } from '../constants.js';
import { appendCreated, CreateDialog, DeleteQuestion, ListPanel, RowDeleteButton } from '../ListPanel.js';
import { createdRecord, recordsOf } from '../record-list.js';
import type { SettingsRecord } from '../record-list.js';
import { useRowDeletes } from '../useRowDeletes.js';

export const LOAD_FAILED = 'Could not load the units.';
export const DELETE_FAILED = 'The unit was not deleted.';
export const CREATE_FAILED = 'The unit was not created.';
/**
 * Doubles as the thrown message for a refused factor, so the wording has to agree with what
 * parseFactor accepts.
 */
export const FACTOR_INVALID = 'Conversion factor must be a number above 0, such as 12 or 0.5.';
export const NO_BASE_HINT = 'Create a base unit first: every other unit converts to one.';

/**
 * The fields are unknown because they are shown as the backend sent them. Text goes through
 * recordText and the base flag is compared with === true, so a missing or odd value does not need
 * a cast.
 */
export interface Unit extends SettingsRecord {
  code?: unknown;
  name?: unknown;
  unit_type?: unknown;
  is_base?: unknown;
  /**
   * The code, not the id, of the unit this one converts to. The create body leaves it and the
   * factor out for a base unit.
   */
  base_unit_code?: unknown;
  conversion_factor?: unknown;
}

/** The kinds of quantity, in the order the dialog offers them; the first is the default. */
export const UNIT_TYPES: readonly { value: string; label: string }[] = [
  { value: 'count', label: 'Count' },
  { value: WEIGHT_KIND, label: WEIGHT_LABEL },
  { value: 'volume', label: 'Volume' },
  { value: 'length', label: 'Length' },
  { value: 'time', label: 'Time' },
  { value: 'area', label: 'Area' },
  { value: 'other', label: 'Other' },
];

/**
 * Kept outside the component so that each render hands the loader the same empty array, not a new
 * one.
 */
const NONE: Unit[] = [];
/**
 * Digits with an optional point and fraction ("12", "12.", "0.5"), or a fraction alone (".5"). It
 * is anchored at both ends, so "12 kg" does not pass on its first digits.
 */
const FACTOR = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** "12" or "0.45359237" as a number above 0; null for 0, a sign, an exponent, a comma or anything unreadable. */
export function parseFactor(text: string): number | null {
  const trimmed = text.trim();
  // The shape is checked before Number sees the text, since Number is more lenient: it reads "" as
  // 0, "1e3" as 1000 and "0x10" as 16.
  if (!FACTOR.test(trimmed)) return null;
  const value = Number(trimmed);
  // The pattern sets no length limit, so a run of several hundred digits becomes Infinity and is
  // refused here. "0" and "0.000" match the pattern too and are stopped by the comparison with 0.
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** "fluid_ounce" as "Fluid Ounce". */
export function unitTypeLabel(value: unknown): string {
  // Underscores become spaces first, so each word then starts after a space or at the start of the
  // text: "fluid_ounce", "fluid ounce", "Fluid Ounce". The space is captured and put back, as the
  // replacement covers it along with the letter. A missing type gives "".
  return recordText(value)
    .replaceAll('_', ' ')
    .replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/** "1 BOX = 12 PCS"; a base unit converts to nothing and shows "—". */
export function conversionText(unit: Unit): string {
  // A strict comparison: a record whose is_base is absent, or is the text "true", is written out
  // as a conversion.
  if (unit.is_base === true) return '—';
  return `1 ${recordText(unit.code)} = ${recordText(unit.conversion_factor)} ${recordText(unit.base_unit_code)}`;
}

/**
 * The dialog's fields as typed, untrimmed and unparsed. With isBase set, baseUnitCode and factor
 * may hold anything, as newUnitBody does not look at them.
 */
export interface NewUnitInput {
  code: string;
  name: string;
  unitType: string;
  isBase: boolean;
  baseUnitCode: string;
  factor: string;
}

/** The create body; a field that cannot be read stops it with its own message. */
export function newUnitBody(input: NewUnitInput): Record<string, unknown> {
  // The code is read before the name, so with both blank the message is about the code. The
  // trimmed texts go into the body.
  const body: Record<string, unknown> = { code: requireText(input.code, 'Code'), name: requireText(input.name, 'Name'), unit_type: input.unitType, is_base: input.isBase };
  // Leaving here keeps a factor typed before the box was ticked from being checked or sent.
  if (input.isBase) return body;
  if (!input.baseUnitCode) throw new FieldError('Base unit is required.', 'Base unit');
  const factor = parseFactor(input.factor);
  // The second argument is the plain field name, the same text the dialog gives the factor's
  // FormField as its field, since that label changes as the user types.
  if (factor === null) throw new FieldError(FACTOR_INVALID, 'Conversion factor');
  return { ...body, base_unit_code: input.baseUnitCode, conversion_factor: factor };
}

const loadUnits = async (): Promise<Unit[]> => recordsOf<Unit>(await api.listUnits(), 'units');

/**
 * Holds the loaded list and hands it to the add and delete helpers, which change it in place, so
 * adding CTN or deleting BOX shows without a second listUnits call. The dialog is mounted only
 * while it is open and is keyed by the token, so it does not carry over text from an earlier
 * opening.
 */
export function UnitsPanel() {
  const list = useGuardedLoad(true, loadUnits, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  const adding = useDialogToken<true>();
  const deletes = useRowDeletes(list, (id) => api.deleteUnit(id), DELETE_FAILED);
  // Worked out from the list at each render, so a base unit just created is on offer the next time
  // the dialog opens.
  const baseUnits = list.data.filter((u) => u.is_base === true);
  const { value: addingOpen } = adding;

  return (
    <ListPanel
      className="units-panel"
      note="A base unit stands by itself; every other unit is a number of its base unit, such as a box of 12 pieces."
      list={list}
      what="units"
      addLabel="Add unit"
      onAdd={() => adding.open(true)}
      columns={['Code', 'Name', 'Type', 'Conversion']}
      actions
      emptyIcon={Ruler}
      empty="There are no units yet. Start with a base unit such as PCS."
      cells={(u) => (
        <>
          <td className="mono whole">{recordText(u.code)}</td>
          <td>
            {recordText(u.name)} {u.is_base === true && <StatusBadge status="Base" tone="info" />}
          </td>
          <td>{unitTypeLabel(u.unit_type)}</td>
          <td className="mono">{conversionText(u)}</td>
          <td className="row-actions">
            <RowDeleteButton label={`Delete ${recordText(u.code)}`} title="Delete unit" disabled={deletes.isDeleting(u.id)} onClick={() => deletes.ask(u)} />
          </td>
        </>
      )}
    >
      {addingOpen && <NewUnitDialog key={adding.token} baseUnits={baseUnits} onClose={adding.close} onCreated={appendCreated(list, adding)} />}
      <DeleteQuestion
        deletes={deletes}
        title="Delete unit"
        message={(u) => (
          <>
            Delete the unit <strong>{recordText(u.code)}</strong> ({recordText(u.name)})? Its conversion goes with it, and nothing can be got back.
          </>
        )}
      />
    </ListPanel>
  );
}

export interface NewUnitDialogProps {
  baseUnits: readonly Unit[];
  onClose: () => void;
  /**
   * Receives the record made from the backend's answer, not the body that was sent, so the row has
   * the id that deleting needs.
   */
  onCreated: (unit: Unit) => void;
}

/**
 * Keeps its fields in local state and turns them into a body only on submit, through newUnitBody;
 * CreateDialog is given that step and the api call separately. The starting values come from
 * baseUnits at mount and do not follow later changes to it. Below the box it shows nothing for a
 * base unit, the hint when there is no base to convert to, and otherwise the base select and the
 * factor.
 */
export function NewUnitDialog({ baseUnits, onClose, onCreated }: NewUnitDialogProps) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [unitType, setUnitType] = useState(UNIT_TYPES[0].value);
  // With no base unit in the list the first unit has to be one, so the box starts ticked.
  const [isBase, setIsBase] = useState(baseUnits.length === 0);
  // Matches the select's first option, so submitting without touching the select sends the unit it
  // shows. With no base units this is "".
  const [baseUnitCode, setBaseUnitCode] = useState(recordText(baseUnits[0]?.code));
  // Held as text so that a half-typed "0." stays as it is; it becomes a number in newUnitBody.
  const [factor, setFactor] = useState('');
  // Prefix for the ids that tie each label to its input, kept distinct from those of other
  // components on the page.
  const id = useId();
  // Nothing could be submitted in this state: baseUnitCode is "" and newUnitBody would throw.
  // Create is disabled and the hint says why.
  const noBase = !isBase && baseUnits.length === 0;

  // Completes the factor's label as the user types: "PCS in one CTN", or "PCS in one unit" while
  // the code is blank.
  const newCode = code.trim() || 'unit';
  return (
    <CreateDialog
      title="Add unit"
      submitLabel="Create unit"
      failed={CREATE_FAILED}
      build={() => newUnitBody({ code, name, unitType, isBase, baseUnitCode, factor })}
      create={async (body) => createdRecord<Unit>(await api.createUnit(body))}
      onCreated={onCreated}
      onClose={onClose}
      submitDisabled={noBase}
    >
      <FormField label="Code" id={`${id}-code`}>
        <input id={`${id}-code`} className="input mono" value={code} autoFocus required placeholder="BOX" onChange={(e) => setCode(e.target.value)} />
      </FormField>
      <FormField label="Name" id={`${id}-name`}>
        <input id={`${id}-name`} className="input" value={name} required placeholder="Box" onChange={(e) => setName(e.target.value)} />
      </FormField>
      <FormField label="Type" id={`${id}-type`}>
        <select id={`${id}-type`} className="input" value={unitType} onChange={(e) => setUnitType(e.target.value)}>
          {UNIT_TYPES.map(({ value, label }) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </FormField>
      <div className="form-check">
        <input id={`${id}-base`} type="checkbox" checked={isBase} onChange={(e) => setIsBase(e.target.checked)} />
        <label htmlFor={`${id}-base`}>This is a base unit</label>
      </div>
      {!isBase &&
        (baseUnits.length === 0 ? (
          <p className="form-hint" role="note">
            {NO_BASE_HINT}
          </p>
        ) : (
          <>
            <FormField label="Base unit" id={`${id}-baseunit`}>
              <select id={`${id}-baseunit`} className="input" value={baseUnitCode} required onChange={(e) => setBaseUnitCode(e.target.value)}>
                {baseUnits.map((u) => (
                  <option key={u.id} value={recordText(u.code)}>
                    {recordText(u.name)} ({recordText(u.code)})
                  </option>
                ))}
              </select>
            </FormField>
            <FormField label={`Conversion factor: ${baseUnitCode || 'base units'} in one ${newCode}`} field="Conversion factor" id={`${id}-factor`}>
              <input id={`${id}-factor`} className="input" inputMode="decimal" value={factor} required placeholder="12" onChange={(e) => setFactor(e.target.value)} />
            </FormField>
          </>
        ))}
    </CreateDialog>
  );
}
