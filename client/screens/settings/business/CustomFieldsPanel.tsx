// Extra fields the business defines for its products, sales, customers, suppliers and stock movements.
import { ListTree } from 'lucide-react';
import { useId, useState } from 'react';
import { api } from '../../../core/backend/api.js';
import { CUSTOM_FIELD_RESOURCE_TYPES, CUSTOM_FIELD_TYPES } from '../../../core/backend/operations/access-records.js';
import { FieldError, requireText } from '../../../ui/fields.js';
import { FormField } from '../../../ui/FormField.js';
import { StatusBadge } from '../../../ui/ListParts.js';
import { recordText } from '../../../ui/record-text.js';
import { useDialogToken } from '../../../ui/useDialogToken.js';
import { useGuardedLoad } from '../../../ui/useGuardedLoad.js';
import { customFieldResourceLabel } from '../constants.js';
import { appendCreated, CreateDialog, DeleteQuestion, ListPanel, RowDeleteButton } from '../ListPanel.js';
import { createdRecord, recordsOf } from '../record-list.js';
import type { SettingsRecord } from '../record-list.js';
import { useRowDeletes } from '../useRowDeletes.js';

export const LOAD_FAILED = 'Could not load the custom fields.';
export const DELETE_FAILED = 'The custom field was not deleted.';
export const CREATE_FAILED = 'The custom field was not created.';
export const OPTIONS_REQUIRED = 'Options: enter at least one option, separated by commas.';

/** The field types whose values are chosen from a list of options. */
export const CHOICE_FIELD_TYPES: readonly string[] = ['select', 'multiselect'];
/**
 * Shared by the badge in the table and the checkbox in the dialog, so the two keep the same
 * wording.
 */
const REQUIRED_WORD = 'Required';

/**
 * The values are typed as unknown because they come from the backend unchecked. The panel passes
 * the texts through `recordText` and takes only a literal true as required.
 */
export interface CustomField extends SettingsRecord {
  resource_type?: unknown;
  key?: unknown;
  label?: unknown;
  field_type?: unknown;
  required?: unknown;
}

/** " a, b ,,c," as ["a", "b", "c"]: pieces trimmed, empty ones dropped, repeats and order kept. */
export function splitOptions(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The dialog's inputs as they stand, before any trimming. `options` is the raw comma-separated
 * text and may be filled even when the field type has no choices.
 */
export interface NewCustomFieldInput {
  resourceType: string;
  key: string;
  label: string;
  fieldType: string;
  required: boolean;
  options: string;
}

/**
 * Turns the inputs into the request or throws at the first one that is missing, in the order key,
 * label, options. For example, key " size ", type "select" and options "S, M" give key "size" and
 * options ["S", "M"].
 */
export function newCustomFieldBody(input: NewCustomFieldInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    resource_type: input.resourceType,
    key: requireText(input.key, 'Key'),
    label: requireText(input.label, 'Label'),
    field_type: input.fieldType,
    required: input.required,
  };
  // Other types return here without an `options` key. Text left over from an earlier choice of
  // "select" is dropped in this way and does not cause a refusal.
  if (!CHOICE_FIELD_TYPES.includes(input.fieldType)) return body;
  const options = splitOptions(input.options);
  // Tested after splitting, so ",, ," is refused just like an empty input. The second argument
  // names the form field the message belongs to and has to match the label "Options" in the
  // dialog.
  if (options.length === 0) throw new FieldError(OPTIONS_REQUIRED, 'Options');
  return { ...body, options };
}

/**
 * A single empty array for the initial state, so the hook receives the same reference on each
 * render.
 */
const NONE: CustomField[] = [];
/**
 * The records sit under `custom_fields` in the reply. Kept outside the component, so the loader is
 * the same function on each render.
 */
const loadCustomFields = async (): Promise<CustomField[]> => recordsOf<CustomField>(await api.listCustomFields(), 'custom_fields');

/**
 * Shows the definitions and hosts the two dialogs that change them. Creating appends the answered
 * record and deleting removes the row, both on the list held here, so no new load is requested for
 * either.
 */
export function CustomFieldsPanel() {
  const list = useGuardedLoad(true, loadCustomFields, { initial: NONE, errorFallback: LOAD_FAILED, keepOnKeyChange: true });
  // The token becomes the key of the create dialog, so a new opening mounts it anew with empty
  // inputs.
  const adding = useDialogToken<true>();
  // One object joins the row buttons and the question. A button only calls `ask`, the
  // `DeleteQuestion` below takes it from there, and `isDeleting` disables the button of a row
  // whose delete is still running. A successful delete takes the row out of the list.
  const deletes = useRowDeletes(list, (id) => api.deleteCustomField(id), DELETE_FAILED);
  const { value: addingOpen } = adding;

  return (
    <ListPanel
      className="custom-fields-panel"
      note="Custom fields keep extra details of your own on products, sales, customers, suppliers and stock movements."
      list={list}
      what="custom fields"
      addLabel="Add field"
      onAdd={() => adding.open(true)}
      columns={['Record', 'Key', 'Label', 'Type', 'Required']}
      actions
      emptyIcon={ListTree}
      empty="There are no custom fields yet."
      cells={(f) => (
        <>
          <td>{customFieldResourceLabel(recordText(f.resource_type))}</td>
          <td className="mono whole">{recordText(f.key)}</td>
          <td>{recordText(f.label)}</td>
          <td className="mono">{recordText(f.field_type)}</td>
          <td>{f.required === true && <StatusBadge status={REQUIRED_WORD} tone="warning" />}</td>
          <td className="row-actions">
            <RowDeleteButton label={`Delete ${recordText(f.key)}`} title="Delete field" disabled={deletes.isDeleting(f.id)} onClick={() => deletes.ask(f)} />
          </td>
        </>
      )}
    >
      {addingOpen && <NewCustomFieldDialog key={adding.token} onClose={adding.close} onCreated={appendCreated(list, adding)} />}
      <DeleteQuestion
        deletes={deletes}
        title="Delete custom field"
        message={(f) => (
          <>
            Delete the field <strong>{recordText(f.label)}</strong> ({recordText(f.key)}) of {customFieldResourceLabel(recordText(f.resource_type)).toLowerCase()}? The values stored in it go with it, and nothing can be got back.
          </>
        )}
      />
    </ListPanel>
  );
}

/**
 * Keeps one state per input and hands `CreateDialog` a function that builds the request from them
 * at submit. A refusal thrown there appears beside the input it names, and nothing is sent.
 */
export function NewCustomFieldDialog({ onClose, onCreated }: { onClose: () => void; onCreated: (field: CustomField) => void }) {
  // Starts on the first known resource type, so the select has a valid value even if the user
  // never touches it.
  const [resourceType, setResourceType] = useState<string>(CUSTOM_FIELD_RESOURCE_TYPES[0]);
  // Held as typed; the surrounding spaces go only when the body is built. The input's visible
  // label is a longer sentence, so its `FormField` is given the short name "Key" separately to
  // match the name used in the refusal.
  const [key, setKey] = useState('');
  const [label, setLabel] = useState('');
  // Starts as a type without choices, so the options input is hidden until "select" or
  // "multiselect" is picked.
  const [fieldType, setFieldType] = useState<string>('text');
  const [required, setRequired] = useState(false);
  // Outlives the input it belongs to. Switching from "select" to "text" and back shows the earlier
  // options again, and `newCustomFieldBody` sees to it that they are not sent in between.
  const [options, setOptions] = useState('');
  // Prefix for the input ids, so each label points at its own input in this dialog.
  const id = useId();

  return (
    <CreateDialog
      title="Add custom field"
      submitLabel="Create field"
      failed={CREATE_FAILED}
      build={() => newCustomFieldBody({ resourceType, key, label, fieldType, required, options })}
      create={async (body) => createdRecord<CustomField>(await api.createCustomField(body))}
      onCreated={onCreated}
      onClose={onClose}
    >
      <FormField label="Record" id={`${id}-resource`}>
        <select id={`${id}-resource`} className="input" value={resourceType} onChange={(e) => setResourceType(e.target.value)}>
          {CUSTOM_FIELD_RESOURCE_TYPES.map((t) => (
            <option key={t} value={t}>
              {customFieldResourceLabel(t)}
            </option>
          ))}
        </select>
      </FormField>
      <FormField label="Key (lower case, e.g. warranty_months)" field="Key" id={`${id}-key`}>
        <input id={`${id}-key`} className="input mono" value={key} autoFocus required placeholder="warranty_months" onChange={(e) => setKey(e.target.value)} />
      </FormField>
      <FormField label="Label" id={`${id}-label`}>
        <input id={`${id}-label`} className="input" value={label} required placeholder="Warranty (months)" onChange={(e) => setLabel(e.target.value)} />
      </FormField>
      <FormField label="Field type" id={`${id}-type`}>
        <select id={`${id}-type`} className="input" value={fieldType} onChange={(e) => setFieldType(e.target.value)}>
          {CUSTOM_FIELD_TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
      </FormField>
      {CHOICE_FIELD_TYPES.includes(fieldType) && (
        <FormField label="Options" id={`${id}-options`} hint="Separate the options with commas.">
          <input id={`${id}-options`} className="input" value={options} required placeholder="small, medium, large" onChange={(e) => setOptions(e.target.value)} />
        </FormField>
      )}
      <div className="form-check">
        <input id={`${id}-required`} type="checkbox" checked={required} onChange={(e) => setRequired(e.target.checked)} />
        <label htmlFor={`${id}-required`}>{REQUIRED_WORD}</label>
      </div>
    </CreateDialog>
  );
}
