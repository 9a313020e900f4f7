// The working rows of a workflow and how they are read from and written to the backend's shapes.
import { recordText } from '../../../ui/record-text.js';

export const NAME_SUFFIX = ' workflow';

export interface StateRow {
  code: string;
  name: string;
  isInitial: boolean;
  isTerminal: boolean;
  affectsStock: boolean;
  affectsPayment: boolean;
  requiresReceipt: boolean;
}

export interface TransitionRow {
  fromStateCode: string;
  toStateCode: string;
  allowedRoles: string;
  /** The stored roles were neither a list nor JSON text of one; the field holds them as stored. */
  rolesUnreadable?: boolean;
}

export interface WorkingWorkflow {
  name: string;
  states: StateRow[];
  transitions: TransitionRow[];
}

type Fields = Record<string, unknown>;
const fieldsOf = (value: unknown): Fields => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {});
const listOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(fieldsOf) : []);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/** Roles as stored (JSON text of a list, or a list) as "a, b"; anything else is kept as text and marked. */
export function readRoles(value: unknown): { text: string; unreadable: boolean } {
  if (value === undefined || value === null || value === '') return { text: '', unreadable: false };
  if (isTextList(value)) return { text: value.join(', '), unreadable: false };
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isTextList(parsed)) return { text: parsed.join(', '), unreadable: false };
    } catch {
      // Not JSON: kept as typed below.
    }
    return { text: value, unreadable: true };
  }
  return { text: recordText(value), unreadable: true };
}

export function startingWorkflow(saleType: { name?: unknown }): WorkingWorkflow {
  return { name: `${recordText(saleType.name)}${NAME_SUFFIX}`, states: [], transitions: [] };
}

/** The working rows of a stored workflow: a nested record with the name, beside its states and transitions. */
export function readWorkflow(reply: unknown): WorkingWorkflow {
  const top = fieldsOf(reply);
  const nested = fieldsOf(top.workflow);
  return {
    name: recordText(nested.name ?? top.name),
    states: listOf(top.states ?? nested.states).map((s) => ({
      code: recordText(s.code),
      name: recordText(s.name),
      isInitial: s.is_initial === true,
      isTerminal: s.is_terminal === true,
      affectsStock: s.affects_stock === true,
      affectsPayment: s.affects_payment === true,
      requiresReceipt: s.requires_receipt === true,
    })),
    transitions: listOf(top.transitions ?? nested.transitions).map((t) => {
      const roles = readRoles(t.allowed_roles);
      return {
        fromStateCode: recordText(t.from_state_code),
        toStateCode: recordText(t.to_state_code),
        allowedRoles: roles.text,
        ...(roles.unreadable ? { rolesUnreadable: true } : {}),
      };
    }),
  };
}

/** "a, b ,," as ["a", "b"]. */
export const splitRoles = (text: string): string[] =>
  text
    .split(',')
    .map((r) => r.trim())
    .filter((r) => r !== '');

export function workflowBody(workflow: WorkingWorkflow): Fields {
  return {
    name: workflow.name,
    states: workflow.states.map((s) => ({
      code: s.code.trim(),
      name: s.name.trim(),
      is_initial: s.isInitial,
      is_terminal: s.isTerminal,
      affects_stock: s.affectsStock,
      affects_payment: s.affectsPayment,
      requires_receipt: s.requiresReceipt,
    })),
    transitions: workflow.transitions.map((t) => ({
      ...(t.fromStateCode ? { from_state_code: t.fromStateCode } : {}),
      to_state_code: t.toStateCode,
      allowed_roles: splitRoles(t.allowedRoles),
    })),
  };
}

