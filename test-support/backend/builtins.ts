// The endpoints every backend double starts with: health, sign-in and the logo upload.
import type { Router, RouteContext, RouteResult } from './router.js';
import { apiError, json } from './router.js';
import type { BackendState } from './state.js';

/**
 * Read afresh on each /readyz request, so a caller that keeps this object can flip `ready` while
 * the server runs and the next probe answers 200 or 503 accordingly.
 */
export interface Health {
  ready: boolean;
}

/**
 * Yields undefined for a missing, null or non-object body instead of throwing, so a malformed
 * request reaches the handler's own 400 or 401 answer.
 */
const field = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

const unauthorized = (): RouteResult => apiError(401, 'unauthorized', 'A valid access token is required.');

/**
 * `origin` is a function called while a request is answered, so the address need not be known when
 * the routes are added.
 */
export function addBuiltinRoutes(router: Router, state: BackendState, health: Health, origin: () => string): void {
  router.add('GET', '/healthz', () => json(200, { status: 'ok' }));
  router.add('GET', '/readyz', () => (health.ready ? json(200, { status: 'ready' }) : json(503, { status: 'not_ready' })));

  router.add('POST', '/api/v1/auth/login', ({ body }) => {
    const pair = state.login(field(body, 'email'), field(body, 'password'));
    return pair ? json(200, pair) : apiError(401, 'invalid_credentials', 'Invalid email or password.');
  });
  router.add('POST', '/api/v1/auth/refresh', ({ body }) => {
    const pair = state.refresh(field(body, 'refresh_token'));
    return pair ? json(200, pair) : apiError(401, 'invalid_refresh_token', 'The refresh token is not valid.');
  });

  router.add('POST', '/api/v1/branding/logo-upload-url', ({ user, body }) => {
    if (!user) return unauthorized();
    const contentType = field(body, 'content_type');
    if (typeof contentType !== 'string' || contentType === '') return apiError(400, 'invalid_request', 'content_type is required.');
    // The slot's id ties the three steps together: the PUT stores under it and the public GET
    // reads by it. The content type given here is held against the PUT's header, and a mismatch is
    // answered with 403.
    const id = state.newUploadSlot(contentType);
    return json(200, { upload_url: `${origin()}/uploads/${id}`, public_url: `${origin()}/public/${id}` });
  });
  router.add('PUT', '/uploads/:id', ({ params, headers, bodyBytes }: RouteContext) => {
    const outcome = state.storeUpload(params.id, headers['content-type'], bodyBytes);
    // Upload answers are plain text rather than the JSON errors of the API routes.
    if (outcome === 'unknown') return { status: 404, raw: 'No such upload.' };
    if (outcome === 'wrong-type') return { status: 403, raw: 'Content-Type differs from the one the upload was made for.' };
    return { status: 200, raw: '' };
  });
  router.add('GET', '/public/:id', ({ params }) => {
    const upload = state.uploads.get(params.id);
    return upload ? { status: 200, raw: upload.bytes, headers: { 'content-type': upload.contentType } } : { status: 404, raw: 'Not found.' };
  });
}
