/** The one error of every backend operation; its message is shown to users as it stands. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details?: unknown;

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** Details of a 409 "opening_difference" when a shift is opened with another count than the last one left. */
export interface OpeningDifference {
  expected: number;
  counted: number;
  difference: number;
}

export function isOpeningDifference(details: unknown): details is OpeningDifference {
  const d = details as Partial<Record<keyof OpeningDifference, unknown>> | null;
  return !!d && [d.expected, d.counted, d.difference].every((n) => typeof n === 'number' && Number.isFinite(n));
}

/** `status` of any error value that carries one. */
export function errorStatus(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return error !== null && typeof error === 'object' && typeof status === 'number' ? status : undefined;
}

/** `code` of any error value that carries one. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return error !== null && typeof error === 'object' && typeof code === 'string' ? code : undefined;
}
