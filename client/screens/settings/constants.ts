// Words that several settings panels share, so that they cannot drift apart.
import type { CustomFieldResourceType } from '../../core/backend/operations/access-records.js';

/** The stored word for weight: a unit's `unit_type` and a scale label layout's `value_kind` alike. */
export const WEIGHT_KIND = 'weight';
export const WEIGHT_LABEL = 'Weight';

/** How each kind of record that can carry custom fields is named on screen. */
export const CUSTOM_FIELD_RESOURCE_LABELS: Readonly<Record<CustomFieldResourceType, string>> = {
  product: 'Products',
  sale: 'Sales',
  customer: 'Customers',
  supplier: 'Suppliers',
  stock_movement: 'Stock movements',
};

/** The label of a resource type; a type the client does not know shows as it is stored. */
export function customFieldResourceLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(CUSTOM_FIELD_RESOURCE_LABELS, type) ? CUSTOM_FIELD_RESOURCE_LABELS[type as CustomFieldResourceType] : type;
}
