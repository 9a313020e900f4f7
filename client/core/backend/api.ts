// The operations as screens call them: each entry finds the registered desktop application at call time.
import { createFacade } from './facade.js';
import { createBackend, FACADE_EXCLUDED } from './namespace.js';
import type { Backend } from './namespace.js';

type Excluded = (typeof FACADE_EXCLUDED)[number] | 'ApiError' | 'CUSTOM_FIELD_RESOURCE_TYPES' | 'CUSTOM_FIELD_TYPES';
export type Api = Omit<Backend, Excluded>;

const excluded = new Set<string>([...FACADE_EXCLUDED, 'ApiError']);
// The names come from the namespace itself, so a new operation is in the facade without a second list.
const names = Object.entries(createBackend(() => null))
  .filter(([name, value]) => typeof value === 'function' && !excluded.has(name))
  .map(([name]) => name as keyof Api);

export const api: Api = createFacade<Api>(names);
