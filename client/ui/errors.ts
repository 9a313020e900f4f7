import { ApiError } from '../core/backend/api-error.js';
import { FieldError } from './fields.js';

/** The backend's own message for an ApiError (or a field that could not be read); a fixed sentence of the caller's for anything else. */
export function apiErrorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError || error instanceof FieldError ? error.message : fallback;
}
