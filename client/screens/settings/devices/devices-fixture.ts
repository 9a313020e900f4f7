// Test helpers: the real operations and transport over a fake host, whose gateway answers from a small
// in-memory shop and whose every answer can be held back and given later. Only the tests import this module.
import { vi } from 'vitest';
import type { AppPreferences } from '../../../../bridge/app.js';
import type { PosBridge } from '../../../../bridge/pos.js';
import type { DisplayInfo, GatewayRequest, GatewayResponse, PoleTestRequest, WorkstationIdentity } from '../../../../bridge/records.js';
import { configureDesktopApplication } from '../../../core/backend/facade.js';
import { createBackend } from '../../../core/backend/namespace.js';
import { provideDesktopBridge } from '../../../core/desktop-bridge.js';

/**
 * The id serves both as the path segment in requests and as the key into the host's workstations.
 */
export const MAIN = { id: 'br-main', name: 'Main Street' };
export const WEST = { id: 'br-west', name: 'Westlands' };
export const TILL_1 = { id: 'ws-1', name: 'Till 1', is_active: true };
export const TILL_2 = { id: 'ws-2', name: 'Till 2', is_active: true };
export const OLD_TILL = { id: 'ws-old', name: 'Old till', is_active: false };
export const WEST_TILL = { id: 'ws-west', name: 'West till', is_active: true };

/** The computer's main screen, never offered to the customer display. */
export const MAIN_SCREEN: DisplayInfo = { id: 1, number: 1, label: 'Built-in', width: 1366, height: 768, primary: true };

/**
 * The preferences double hands out copies of this, so a test that changes what it got does not
 * affect the next one.
 */
export const DEFAULT_PREFERENCES: AppPreferences = {
  launchMode: 'maximized',
  autorun: false,
  touchMode: 'auto',
  customerDisplay: { enabled: false, displayId: null },
  poleDisplay: { enabled: false, port: '', baud: 9600, width: 20 },
};

/** A promise the test settles by hand. */
export function gate<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // gate returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Allowing a promise is what lets an override hold its reply back with a gate.
 */
export type Answer = GatewayResponse | Promise<GatewayResponse>;
type Route = (request: GatewayRequest, match: RegExpMatchArray) => Answer;

/**
 * Puts the text at body.error.message, the place from which the panel's tests expect it to reach
 * the screen.
 */
const refusal = (status: number, message: string): GatewayResponse => ({ status, body: { error: { code: 'refused', message } } });
export { refusal };

/**
 * Left out, these give two branches with their tills, no registration and a signed-in user.
 * Workstations are keyed by branch id, and a branch without an entry answers with an empty list.
 */
export interface FakeHostOptions {
  branches?: { id: string; name: string }[];
  workstations?: Record<string, { id: string; name: string; is_active: boolean }[]>;
  identity?: WorkstationIdentity | null;
  signedIn?: boolean;
}

/**
 * Builds a small shop with its own state, puts the real backend on top of a fake bridge and
 * installs both for the code under test. Call it before rendering. Reads, creates and revokes work
 * on the same records, so a listing after a change shows that change.
 */
export function fakeHost(options: FakeHostOptions = {}) {
  const branches = options.branches ?? [MAIN, WEST];
  // Cloned because revoking writes to the rows; otherwise one test could leave the shared till
  // constants changed for the next.
  const workstations: Record<string, { id: string; name: string; is_active: boolean }[]> = structuredClone(
    options.workstations ?? { [MAIN.id]: [TILL_1, TILL_2, OLD_TILL], [WEST.id]: [WEST_TILL] },
  );
  // Shared by the three identity functions of the bridge, so a registration made through one is
  // seen by the next read.
  let identity: WorkstationIdentity | null = options.identity ?? null;
  /** Replaces the double's own answer for a method and path; the first match wins. */
  const overrides: { method: string; path: RegExp; answer: Route }[] = [];

  // Both ends of each path are anchored, so the branch list route does not also catch the longer
  // workstation paths.
  const routes: { method: string; path: RegExp; answer: Route }[] = [
    { method: 'GET', path: /^\/api\/v1\/organization\/branches$/, answer: () => ({ status: 200, body: { branches } }) },
    {
      method: 'GET',
      path: /^\/api\/v1\/organization\/branches\/([^/]+)\/workstations$/,
      // Replies with a copy, so a later revoke cannot alter rows the client already holds.
      answer: (_, m) => ({ status: 200, body: { workstations: structuredClone(workstations[decodeURIComponent(m[1])] ?? []) } }),
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/organization\/branches\/([^/]+)\/workstations$/,
      answer: (request, m) => {
        // The slice drops the leading "0." and keeps up to six hex digits: 0.5 is "0.8" in base 16
        // and gives "ws-new-8".
        const created = { id: `ws-new-${Math.random().toString(16).slice(2, 8)}`, name: String((request.body as { name?: unknown }).name), is_active: true };
        // Creates the branch's list on its first till, and appends, so the newest entry is the
        // last one.
        (workstations[decodeURIComponent(m[1])] ??= []).push(created);
        return { status: 201, body: created };
      },
    },
    {
      method: 'POST',
      path: /^\/api\/v1\/organization\/branches\/([^/]+)\/workstations\/([^/]+)\/revoke$/,
      answer: (_, m) => {
        const row = workstations[decodeURIComponent(m[1])]?.find((w) => w.id === decodeURIComponent(m[2]));
        if (!row) return refusal(404, 'Workstation not found.');
        // Changed in place, so the next listing returns the till as inactive.
        row.is_active = false;
        return { status: 200, body: row };
      },
    },
  ];

  const apiRequest = vi.fn(async (request: GatewayRequest): Promise<GatewayResponse> => {
    const method = request.method ?? 'GET';
    // The list is put together for each request, with overrides in front, so an override added
    // after rendering still applies to later calls.
    for (const route of [...overrides, ...routes]) {
      const match = route.method === method ? request.path.match(route.path) : null;
      if (match) return route.answer(request, match);
    }
    // An unknown path gets an ordinary refusal that names it, so a missing route shows up as an
    // error message in the interface.
    return refusal(404, `No route for ${method} ${request.path}`);
  });

  // The functions are mocks, so tests can count calls or replace a single answer. Only part of the
  // bridge is modelled, hence the cast through unknown where it is handed over.
  const bridge = {
    apiRequest,
    openTerms: vi.fn(async () => ({ opened: true as const })),
    workstation: {
      getIdentity: vi.fn(async () => identity),
      setIdentity: vi.fn(async ({ workstationId, branchId }: { workstationId: string; branchId: string; accessToken: string }) => {
        identity = { workstation_id: workstationId, branch_id: branchId, registered_at: '2026-03-05T10:00:00.000Z' };
        return identity;
      }),
      clearIdentity: vi.fn(async () => {
        identity = null;
      }),
    },
    offline: { bindSession: vi.fn(async () => ({})) },
    displays: {
      list: vi.fn(async (): Promise<DisplayInfo[]> => [MAIN_SCREEN]),
      identify: vi.fn(async () => {}),
      listPolePorts: vi.fn(async (): Promise<string[]> => []),
      testPole: vi.fn(async (_request: PoleTestRequest) => {}),
    },
    preferences: {
      get: vi.fn(async () => structuredClone(DEFAULT_PREFERENCES)),
      set: vi.fn(async (input: Partial<AppPreferences>) => ({ ...structuredClone(DEFAULT_PREFERENCES), ...input }) as AppPreferences),
    },
  };

  const backend = createBackend(() => bridge as unknown as PosBridge);
  // Without this step the backend holds no access token, which is the state the signed-out test
  // needs.
  if (options.signedIn ?? true) backend.setTokens({ access_token: 'access-admin', refresh_token: 'refresh-admin' });
  configureDesktopApplication(backend);
  provideDesktopBridge(() => bridge as unknown as PosBridge);

  return {
    bridge,
    backend,
    apiRequest,
    workstations,
    /** The requests of one method whose path matches. */
    sent: (method: string, path: RegExp) => apiRequest.mock.calls.map(([r]) => r).filter((r) => (r.method ?? 'GET') === method && path.test(r.path)),
    // Puts the newest override first, so a second one for the same method and path replaces the
    // effect of the earlier one.
    override(method: string, path: RegExp, answer: Route) {
      overrides.unshift({ method, path, answer });
    },
  };
}

/**
 * Undoes the two installations made by fakeHost; run it after unmounting.
 */
export function resetFakeHost(): void {
  configureDesktopApplication(null);
  provideDesktopBridge(null);
}
