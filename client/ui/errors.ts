import { ApiError } from '../core/backend/api-error.js';

/** The backend's own message for an ApiError; a fixed sentence of the caller's for anything else. */
export function apiErrorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}
