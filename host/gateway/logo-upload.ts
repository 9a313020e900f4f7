// The logo goes to the storage address the backend hands out; only the request for that address is signed.
import type { LogoUploadResult } from '../../bridge/records.js';
import type { Gateway } from './gateway.js';
import { failureMessage } from './http.js';

export const MAX_LOGO_BYTES = 5 * 1024 * 1024;
export const UPLOAD_TIMEOUT_MS = 60_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const NOT_AN_IMAGE = 'Please choose a PNG, JPEG, or WebP image.';

/** The leading bytes each accepted image format begins with; null stands for any byte. */
const SIGNATURES: Record<string, readonly (readonly (number | null)[])[]> = {
  'image/png': [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  'image/jpeg': [[0xff, 0xd8, 0xff]],
  // "RIFF", four bytes of length, "WEBP".
  'image/webp': [[0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50]],
};

/** The declared type is the client's word only: the bytes must be that kind of image too. */
export function isLogoImage(contentType: string, data: Uint8Array): boolean {
  const signatures = SIGNATURES[contentType.trim().toLowerCase()] ?? [];
  return signatures.some((signature) => data.length >= signature.length && signature.every((byte, at) => byte === null || data[at] === byte));
}

const errorMessageOf = (body: unknown): string | null => {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === 'string' && message ? message : null;
};

export async function uploadLogo(gateway: Gateway, input: unknown, timeoutMs = UPLOAD_TIMEOUT_MS): Promise<LogoUploadResult> {
  const record = (input !== null && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  const { contentType, bytes, accessToken } = record;
  if (typeof contentType !== 'string' || contentType.trim() === '' || /[\r\n]/.test(contentType)) {
    throw new Error('A content type is required.');
  }
  if (typeof bytes !== 'string' || bytes.length === 0 || !BASE64.test(bytes)) throw new Error('No file data was provided.');
  const data = Buffer.from(bytes, 'base64');
  if (data.byteLength === 0) throw new Error('No file data was provided.');
  if (data.byteLength > MAX_LOGO_BYTES) throw new Error('Logo must be 5MB or smaller.');
  // Checked before the server is asked, so a renamed file never gets an upload address.
  if (!isLogoImage(contentType, data)) throw new Error(NOT_AN_IMAGE);

  const answer = await gateway.apiRequest({
    method: 'POST',
    path: '/api/v1/branding/logo-upload-url',
    body: { content_type: contentType },
    accessToken,
  });
  if (answer.status !== 200) throw new Error(errorMessageOf(answer.body) ?? 'Could not get an upload URL.');
  const target = answer.body as { upload_url?: unknown; public_url?: unknown } | null;
  const uploadUrl = typeof target?.upload_url === 'string' ? target.upload_url : '';
  // The picture travels only over https, and only to the address the server gave.
  if (!uploadUrl.startsWith('https://') || typeof target?.public_url !== 'string') throw new Error('Could not get an upload URL.');

  let response: Response;
  try {
    response = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: data,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel().catch(() => undefined);
  } catch (error) {
    throw new Error(failureMessage(error), { cause: error });
  }
  if (response.status < 200 || response.status > 299) throw new Error(`Upload failed (${response.status}).`);
  return { public_url: target.public_url };
}
