/*
 * Checks the custom fields panel at two levels. The first group calls the pure helpers that split
 * the options and build the create request, along with the table of resource labels. The second
 * renders the panel over a fake backend and lists, creates and deletes fields through the visible
 * controls. Both levels hold to the same rule: options are required for the choice types and left
 * out for the others.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CUSTOM_FIELD_RESOURCE_TYPES } from '../../../core/backend/operations/access-records.js';
import { CUSTOM_FIELD_RESOURCE_LABELS } from '../constants.js';
import { bodyRows, emptyRowSpan, showPanel } from '../list-panel-fixture.js';
import { CustomFieldsPanel, newCustomFieldBody, OPTIONS_REQUIRED, splitOptions } from './CustomFieldsPanel.js';
import type { CustomField } from './CustomFieldsPanel.js';

/**
 * Created through `vi.hoisted` because the mock factory below is moved above the imports and needs
 * this object to exist by then.
 */
const fake = vi.hoisted(() => ({ listCustomFields: vi.fn(), createCustomField: vi.fn(), deleteCustomField: vi.fn() }));
vi.mock('../../../core/backend/api.js', () => ({ api: fake }));

/**
 * Key and label differ only in case, so the assertions can tell which of them a cell or a button
 * name uses.
 */
const SIZE: CustomField = { id: 'f1', resource_type: 'product', key: 'size', label: 'Size', field_type: 'select', required: true, options: ['S', 'M'] };
/**
 * Its resource type is not one the panel has a label for, which exercises the fallback to the raw
 * word.
 */
const ODD: CustomField = { id: 'f2', resource_type: 'invoice', key: 'ref', label: 'Reference', field_type: 'text', required: false };

beforeEach(() => {
  fake.listCustomFields.mockResolvedValue({ custom_fields: [SIZE, ODD] });
  // Echoes the request with an id added, so the row appended afterwards shows exactly what the
  // form sent.
  fake.createCustomField.mockImplementation(async (b: Record<string, unknown>) => ({ id: 'f-new', ...b }));
  fake.deleteCustomField.mockResolvedValue({ deleted: true });
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

const setup = () => showPanel(<CustomFieldsPanel />, 'Custom fields');

/**
 * The key and label are padded with spaces, so each expected body also proves the trimming. Each
 * case adds the field type and options itself.
 */
const BASE = { resourceType: 'product', key: ' size ', label: ' Size ', required: false };

describe('options and the create body', () => {
  // Repeated options are kept as typed; only blank pieces are dropped. Text made of commas and
  // spaces gives an empty list, not a list of blanks.
  it.each([
    [' a, b ,,c,', ['a', 'b', 'c']],
    ['a,a', ['a', 'a']],
    [',, ,', []],
    ['', []],
  ])('%j splits into %j', (text, options) => expect(splitOptions(text)).toEqual(options));

  // For a type without choices the `options` key must be missing altogether, even when text such
  // as "a, b" was left in the input.
  it.each([
    ['select', ' a, b ,,c,', { options: ['a', 'b', 'c'] }],
    ['multiselect', 'x,x', { options: ['x', 'x'] }],
    ['text', 'a, b', {}],
    ['number', '', {}],
  ])('%s with %j sends %j beside the trimmed key and label', (fieldType, options, extra) =>
    expect(newCustomFieldBody({ ...BASE, fieldType, options })).toEqual({ resource_type: 'product', key: 'size', label: 'Size', field_type: fieldType, required: false, ...extra }),
  );

  // Each case spoils one input and leaves the rest of the base valid, so the message can come from
  // that one check only.
  it.each([
    [{ fieldType: 'select', options: ',, ,' }, OPTIONS_REQUIRED],
    [{ fieldType: 'text', options: '', key: '   ' }, 'Key is required.'],
    [{ fieldType: 'text', options: '', label: ' ' }, 'Label is required.'],
  ])('%j is refused', (change, message) => expect(() => newCustomFieldBody({ ...BASE, ...change })).toThrow(message));

  // Comparing the key lists ties the labels to the backend's resource types in both directions and
  // in order: a new type without a label fails here, and so does a label without a type.
  it('labels every resource type, customers and suppliers as named', () => {
    expect(Object.keys(CUSTOM_FIELD_RESOURCE_LABELS)).toEqual([...CUSTOM_FIELD_RESOURCE_TYPES]);
    expect([CUSTOM_FIELD_RESOURCE_LABELS.customer, CUSTOM_FIELD_RESOURCE_LABELS.supplier]).toEqual(['Customers', 'Suppliers']);
  });
});

describe('CustomFieldsPanel', () => {
  it('lists every definition with its label, an unknown resource type raw; an empty list shows one row across six columns', async () => {
    await setup();
    expect(fake.listCustomFields).toHaveBeenCalledWith();
    // The last, empty text is the cell of the delete button. A field that is not required has an
    // empty cell and no word for "no".
    expect(bodyRows()).toEqual([
      ['Products', 'size', 'Size', 'select', 'Required', ''],
      ['invoice', 'ref', 'Reference', 'text', '', ''],
    ]);
    // The first panel must be unmounted before the second is rendered, or its rows would still be
    // found in the document.
    cleanup();
    fake.listCustomFields.mockResolvedValue({ custom_fields: [] });
    await setup();
    // Five named columns and the one for the row actions.
    expect(emptyRowSpan()).toBe('6');
  });

  it('refuses options of commas only, then select switched to text sends no options and appends the record', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Add field' }));
    const d = screen.getByRole('dialog', { name: 'Add custom field' });
    await user.type(within(d).getByLabelText(/^Key/), 'colour');
    await user.type(within(d).getByLabelText('Label'), 'Colour');
    await user.selectOptions(within(d).getByLabelText('Field type'), 'select');
    await user.type(within(d).getByLabelText('Options'), ',, ,');
    await user.click(within(d).getByRole('button', { name: 'Create field' }));
    // The refusal comes while the request is being built, which is why the backend has not been
    // called.
    expect(within(d).getByRole('alert').textContent).toBe(OPTIONS_REQUIRED);
    expect(fake.createCustomField).not.toHaveBeenCalled();

    await user.selectOptions(within(d).getByLabelText('Field type'), 'text');
    // Changing the type removes the options input and, with it, the message about it. The commas
    // typed there must not block the next submit or appear in the request.
    expect(within(d).queryByLabelText('Options')).toBeNull();
    expect(within(d).queryByRole('alert')).toBeNull();
    await user.click(within(d).getByRole('button', { name: 'Create field' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.createCustomField).toHaveBeenCalledWith({ resource_type: 'product', key: 'colour', label: 'Colour', field_type: 'text', required: false });
    // The created record goes to the end of the list, taken from the answer to the create call.
    expect(bodyRows().at(-1)).toEqual(['Products', 'colour', 'Colour', 'text', '', '']);
  });

  it('says "Key is required." by the key, and no more once a key is typed', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Add field' }));
    const d = screen.getByRole('dialog', { name: 'Add custom field' });
    await user.type(within(d).getByLabelText('Label'), 'Colour');
    await user.click(within(d).getByRole('button', { name: 'Create field' }));
    const key = within(d).getByLabelText(/^Key/);
    // Looks inside the key's own form field, so a message shown elsewhere in the dialog would not
    // pass.
    expect(within(key.closest('.form-field') as HTMLElement).getByRole('alert').textContent).toBe('Key is required.');
    // The refused input also takes the focus, so the user can type the correction straight away.
    expect(document.activeElement).toBe(key);
    await user.type(key, 'colour');
    // Typing alone clears the message; no second submit is needed.
    expect(within(d).queryByRole('alert')).toBeNull();
    expect(fake.createCustomField).not.toHaveBeenCalled();
  });

  it('asks before deleting, naming the field and its values; the row goes once the backend agreed', async () => {
    const user = await setup();
    await user.click(screen.getByRole('button', { name: 'Delete size' }));
    const q = screen.getByRole('dialog', { name: 'Delete custom field' });
    expect(q.textContent).toContain('Size');
    expect(q.textContent).toContain('values stored in it');
    await user.click(within(q).getByRole('button', { name: 'Delete' }));
    // The second column holds the key. Waiting is needed because the row is removed only after the
    // delete call has answered.
    await waitFor(() => expect(bodyRows().map((r) => r[1])).toEqual(['ref']));
    expect(fake.deleteCustomField).toHaveBeenCalledWith('f1');
  });
});
