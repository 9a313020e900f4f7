import { ApiError } from '../core/backend/api-error.js';
import { FieldError } from './fields.js';

/** A failure whose message was written for the user already: what was found on the server after a lost answer, say. */
export class ToldFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ToldFailure';
  }
}

/** The backend's own message for an ApiError (or a field that could not be read, or a told failure); a fixed sentence of the caller's for anything else. */
export function apiErrorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError || error instanceof FieldError || error instanceof ToldFailure ? error.message : fallback;
}
