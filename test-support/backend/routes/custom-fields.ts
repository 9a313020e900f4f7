// Custom fields in the backend double: the fields a business adds to its products, sales, customers,
// suppliers and stock movements.
import type { RouteResult, Router } from '../router.js';
import { json } from '../router.js';
import type { Shop } from '../shop.js';
import type { BackendState } from '../state.js';
import { conflict, Directory, fieldsOf, filled, invalid, notFound, strings } from './access-common.js';
import type { Handler } from './access-common.js';

const RESOURCE_TYPES = ['product', 'sale', 'customer', 'supplier', 'stock_movement'];
const FIELD_TYPES = ['text', 'number', 'currency', 'date', 'datetime', 'boolean', 'select', 'multiselect', 'phone', 'email', 'attachment', 'reference'];
/**
 * The field types whose options matter; each must also appear in FIELD_TYPES to be accepted on
 * creation.
 */
const CHOICE_TYPES = ['select', 'multiselect'];

export function addCustomFieldRoutes(router: Router, state: BackendState, shop: Shop): void {
  const directory = new Directory(state, shop);

  // Every route that writes goes through this wrapper, whereas listing needs only a signed-in
  // user.
  const manage = (handler: Handler) => directory.allowed('settings.manage', handler);
  // Returns the refusal to send, or undefined when the options are acceptable. A text field passes
  // whatever its options are; a select passes with ['S', 'M'] and is refused with [] or with no
  // options.
  const checkOptions = (fieldType: unknown, options: unknown): RouteResult | undefined => {
    if (!CHOICE_TYPES.includes(String(fieldType))) return undefined;
    return strings(options) && options.length > 0 ? undefined : invalid('A choice field needs at least one option.');
  };

  router.add(
    'GET',
    '/api/v1/custom-fields',
    directory.signedIn(({ query }) => {
      // An absent parameter reads as null and lists the fields of all record types, while an
      // unknown type is refused instead of giving an empty list.
      const resourceType = query.get('resource_type');
      if (resourceType !== null && !RESOURCE_TYPES.includes(resourceType)) return invalid('Unknown resource type.');
      return json(200, { custom_fields: shop.list('custom_fields', (f) => resourceType === null || f.resource_type === resourceType) });
    }),
  );
  router.add(
    'POST',
    '/api/v1/custom-fields',
    manage(({ body }) => {
      // The default covers only an omitted required. An explicit null is not replaced, and the
      // boolean check below refuses it.
      const { resource_type: resourceType, key, label, field_type: fieldType, required = false, options } = fieldsOf(body);
      if (typeof resourceType !== 'string' || !RESOURCE_TYPES.includes(resourceType)) return invalid('Unknown resource type.');
      if (typeof fieldType !== 'string' || !FIELD_TYPES.includes(fieldType)) return invalid('Unknown field type.');
      if (!filled(key)) return invalid('A custom field needs a key.');
      if (!filled(label)) return invalid('A custom field needs a label.');
      if (typeof required !== 'boolean') return invalid('required must be true or false.');
      const refused = checkOptions(fieldType, options);
      if (refused) return refused;
      // A key is unique within its record type only, so product and customer may both have "size".
      // The comparison is exact, so "Size" would count as a different key.
      if (shop.list('custom_fields', (f) => f.resource_type === resourceType && f.key === key).length > 0) {
        return conflict('duplicate_key', 'This record type already has a field with this key.');
      }
      // Options sent for a type that offers no choice are dropped and stored as an empty list, not
      // refused.
      const choices = CHOICE_TYPES.includes(fieldType) ? options : [];
      return json(201, shop.insert('custom_fields', { resource_type: resourceType, key, label, field_type: fieldType, required, options: choices }));
    }),
  );
  router.add(
    'PATCH',
    '/api/v1/custom-fields/:fieldId',
    manage(({ params, body }) => {
      const field = shop.table('custom_fields').get(params.fieldId);
      if (!field) return notFound('Custom field');
      const changes = fieldsOf(body);
      // Sending a fixed property with its present value is accepted, so a client can return the
      // whole record with just the label edited. Only a different value is refused.
      for (const fixed of ['resource_type', 'key', 'field_type']) {
        if (fixed in changes && changes[fixed] !== field[fixed]) return invalid(`${fixed} cannot be changed.`);
      }
      if ('label' in changes && !filled(changes.label)) return invalid('A custom field needs a label.');
      if ('required' in changes && typeof changes.required !== 'boolean') return invalid('required must be true or false.');
      if ('options' in changes) {
        // The stored type is used, not one from the body, because the loop above has already ruled
        // out a change of type. A select therefore cannot be emptied of its options.
        const refused = checkOptions(field.field_type, changes.options);
        if (refused) return refused;
      }
      // Writing starts only after every check has passed, so a refused request leaves the field
      // untouched. Testing with "in" instead of truthiness lets required be set to false, and keys
      // outside these three are ignored.
      for (const name of ['label', 'required', 'options']) if (name in changes) field[name] = changes[name];
      return json(200, field);
    }),
  );
  router.add(
    'DELETE',
    '/api/v1/custom-fields/:fieldId',
    manage(({ params }) => (shop.table('custom_fields').delete(params.fieldId) ? json(200, { deleted: true }) : notFound('Custom field'))),
  );
}
