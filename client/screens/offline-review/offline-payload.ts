// The two fields of an offline cash sale this screen shows, from the server's JSON text or the host's
// record alike; a field of the wrong type counts as absent.

export interface PayloadFields {
  saleReference?: string;
  tendered?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function readPayload(payload: unknown): PayloadFields {
  let record: unknown = payload;
  if (typeof payload === 'string') {
    try {
      record = JSON.parse(payload);
    } catch {
      return {};
    }
  }
  if (!isRecord(record)) return {};
  const fields: PayloadFields = {};
  if (typeof record.sale_reference === 'string' && record.sale_reference !== '') fields.saleReference = record.sale_reference;
  if (typeof record.tendered === 'number' && Number.isFinite(record.tendered)) fields.tendered = record.tendered;
  return fields;
}

/** A server operation's payload, sent as JSON text (or, by some servers, as the object itself). */
export const readOperationPayload = (operation: { payload?: unknown }): PayloadFields => readPayload(operation.payload);
