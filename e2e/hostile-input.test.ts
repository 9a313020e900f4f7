// Hostile arguments on every channel of the bridge, sent from the till page through the engine binding
// itself (as any script in the page could), against the real host and the backend double. Each call
// must leave the host answering, fail with a sentence or succeed where the input is valid, and leave
// the data folder as it was unless a valid call wrote it.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from '../bridge/channels.js';
import type { Channel } from '../bridge/channels.js';
import { BINDING_INVOKE } from '../bridge/envelope.js';
import { WIRE_DOOR } from '../host/platform/bridge.js';
import type { BridgeReply } from '../bridge/envelope.js';
import { TERMS_URL } from '../host/app-channels.js';
import type { Host } from '../host/main.js';
import { startHost } from '../host/main.js';
import { REFUSED_CALLER } from '../host/platform/bridge.js';
import type { Page } from '../host/platform/engine.js';
import { sanitizePayload } from '../host/displays/payload.js';
import { WELCOME_FILE } from '../host/displays/welcome.js';
import { PRINTER_SETTINGS_FILE } from '../host/printing/settings.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { DEFAULT_USER, startBackendDouble } from '../test-support/backend/double.js';
import { loadClientKey } from '../test-support/backend/settings.js';
import { closedPort } from '../test-support/cups.js';
import { MAIN_BRANCH, TILL_1 } from '../test-support/backend/shop.js';
import { memorySecrets } from '../test-support/fake-secrets.js';
import { quietAppRoot } from '../test-support/quiet-app.js';
import { tempFolder } from '../test-support/temp.js';

const BIG = 10 * 1024 * 1024;
// Nesting that a recursive reader of the argument would feel; the page's door carries it as JSON text.
const DEPTH = 1000;
const CONTROL = 'a\u0000b\u0007\u001b[2J\r\n\u202e\u2028\ud800z';
const PATH_TRICK = '../../../../../etc/passwd';
const PRODUCT = 'prd-soap';
const TOKEN_PLACEHOLDER = '$access-token';

const NOT_TEXT = new Set(['circular', 'a record not sent as text']);
// JSON carries NaN as null, so these arrive as, and are judged as, their null inputs.
const ARRIVES_AS: Record<string, string> = { NaN: 'null', 'NaN quantity': 'quantity null' };

/** Values the page builds itself, so that they never travel through the test's own serialisation. */
type Build = 'big' | 'deep' | 'circular' | 'proto';

interface Input {
  label: string;
  /** No argument at all, not even undefined. */
  missing?: true;
  arg?: unknown;
  build?: Build;
  /** Put the built value into this field of `arg` instead of sending it whole. */
  at?: string;
  /** Text before a built 10 MB string. */
  prefix?: string;
  /** Handed to the binding as the value itself, not as the JSON text the page's bridge sends. */
  raw?: true;
}

interface ChannelPlan {
  /** A record of plausible fields, varied one at a time. */
  base?: Record<string, unknown>;
  /** Where the one 10 MB string goes (a field of `base`), with a prefix that gets it past the first check. */
  big?: { at?: string; prefix?: string };
  /** Further inputs of this channel. */
  extra?: Input[];
  /** Labels of the inputs that are valid for the channel; 'all' for a channel that ignores its argument. */
  accepts: 'all' | readonly string[];
  /** Its valid calls change files, so a success is not compared with the folder. */
  writes?: boolean;
  /** The one file its calls may write, which must then hold only what a clean frame carries; the rest is compared. */
  keeps?: { file: string; holds: (text: string) => boolean };
  /**
   * Valid inputs that the till's state refuses (an open shift, say): the message must still be clear, but the
   * check asked the server, and the lease follows the server's answer about the shift.
   */
  refusesValid?: readonly string[];
}

/** A kept welcome: a business name and a logo address, each as a clean frame carries it, and nothing else. */
function keptWelcome(text: string): boolean {
  const kept = JSON.parse(text) as Record<string, unknown>;
  const clean = sanitizePayload(kept);
  return Object.keys(kept).sort().join() === 'businessName,logoUrl' && kept.businessName === clean.businessName && kept.logoUrl === clean.logoUrl;
}

/** Sends one input from the page through the raw binding; runs in the page. */
const invokeFromPage = ([binding, channel, input, big, depth, door]: [string, string, Input, number, number, string]) => {
  const bridgeWire = (globalThis as Record<string, unknown>)[door] as { call(name: string, ...args: unknown[]): Promise<unknown> };
  const build = (kind: Build): unknown => {
    if (kind === 'big') return (input.prefix ?? '') + 'x'.repeat(big);
    if (kind === 'deep') {
      let value: Record<string, unknown> = {};
      for (let i = 0; i < depth; i++) value = { value };
      return value;
    }
    if (kind === 'circular') {
      const self: Record<string, unknown> = { name: 'loop' };
      self.self = self;
      return self;
    }
    return JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"polluted":"own"}') as unknown;
  };
  let arg = input.arg;
  if (input.build) {
    const value = build(input.build);
    arg = input.at ? { ...(input.arg as Record<string, unknown>), [input.at]: value } : value;
  }
  if (input.missing) return bridgeWire.call(binding, channel).then(readReply);
  let wire: unknown = arg;
  if (!input.raw) {
    try {
      wire = JSON.stringify(arg);
    } catch {
      // What JSON cannot carry (a loop) a hostile script hands over as it is.
    }
  }
  return bridgeWire.call(binding, channel, wire).then(readReply);
  function readReply(text: unknown): unknown {
    return typeof text === 'string' ? JSON.parse(text) : text;
  }
};

/** The same arguments for every channel: nothing, the wrong types, the odd shapes. */
function generic(plan: ChannelPlan): Input[] {
  const base = plan.base;
  const inputs: Input[] = [
    { label: 'missing', missing: true },
    { label: 'null', arg: null },
    { label: 'true', arg: true },
    { label: '42', arg: 42 },
    { label: 'NaN', arg: Number.NaN },
    { label: 'text', arg: 'text' },
    { label: 'empty text', arg: '' },
    { label: '[]', arg: [] },
    { label: '[record]', arg: [base ?? { id: 1 }] },
    { label: '{}', arg: {} },
    { label: 'control characters', arg: CONTROL },
    { label: 'path tricks', arg: PATH_TRICK },
    { label: 'deep nesting', build: 'deep' },
    { label: 'circular', build: 'circular' },
    { label: 'unknown fields', build: 'proto' },
    { label: 'a record not sent as text', arg: base ?? { id: 1 }, raw: true },
  ];
  if (base) {
    inputs.push({ label: 'base', arg: base });
    inputs.push({ label: 'base with unknown fields', arg: { ...base, extra: 'field', actorId: 'someone-else' } });
    for (const [field] of Object.entries(base)) {
      const without = { ...base };
      delete without[field];
      inputs.push({ label: `${field} missing`, arg: without });
      for (const [name, value] of [
        ['null', null],
        ['42', 42],
        ['[]', []],
        ['{}', {}],
        ['control characters', CONTROL],
        ['path tricks', PATH_TRICK],
      ] as const) {
        inputs.push({ label: `${field} ${name}`, arg: { ...base, [field]: value } });
      }
    }
  }
  const big = plan.big;
  inputs.push({ label: '10 MB string', build: 'big', ...(big?.at ? { arg: base, at: big.at } : {}), prefix: big?.prefix });
  return [...inputs, ...(plan.extra ?? [])];
}

function plan(): Record<Channel, ChannelPlan> {
  const token = () => TOKEN_PLACEHOLDER;
  const urls: Input[] = [
    { label: 'file address', arg: 'file:///etc/passwd' },
    { label: 'credentials in address', arg: 'https://user:secret@127.0.0.1/' },
    { label: 'query in address', arg: 'https://127.0.0.1:9/?next=/' },
    { label: 'space in address', arg: 'https://exa mple.invalid' },
    { label: 'script address', arg: 'javascript:alert(1)' },
    { label: 'NUL in address', arg: 'https://exa\u0000mple.invalid' },
  ];
  return {
    'app:get-info': { accepts: 'all' },
    'api:set-base-url': { accepts: [], writes: true, extra: urls, big: { prefix: 'https://' } },
    'api:validate-base-url': { accepts: [], extra: urls, big: { prefix: 'https://' } },
    'updates:check': { accepts: 'all' },
    'updates:download': { accepts: 'all', writes: true },
    'updates:apply': {
      accepts: [],
      extra: [
        { label: 'a program', arg: '/bin/sh' },
        { label: 'out of the staging folder', arg: '/tmp/../bin/sh' },
        { label: 'this process', arg: '/proc/self/exe' },
      ],
    },
    'backend:get-status': { accepts: 'all' },
    'api:request': {
      base: { method: 'GET', path: '/api/v1/branches', accessToken: 'x' },
      big: { at: 'path', prefix: '/api/v1/' },
      accepts: [
        'base',
        'base with unknown fields',
        'method missing',
        'method null',
        'accessToken missing',
        'accessToken null',
        'accessToken path tricks',
        '10 MB string',
        'deep body',
      ],
      extra: [
        { label: 'dot segments', arg: { path: '/api/v1/../../etc/passwd' } },
        { label: 'encoded dot segments', arg: { path: '/api/%2e%2e/%2E%2e/etc' } },
        { label: 'empty segment', arg: { path: '/api//v1' } },
        { label: 'backslash', arg: { path: '/api/v1\\..\\..' } },
        { label: 'header injection', arg: { path: '/api/v1/branches', method: 'GET\r\nX-Evil: 1' } },
        { label: 'body with GET', arg: { path: '/api/v1/branches', body: { a: 1 } } },
        { label: 'circular body', arg: { path: '/api/v1/nothing', method: 'POST' }, build: 'circular', at: 'body' },
        { label: 'deep body', arg: { path: '/api/v1/nothing', method: 'POST' }, build: 'deep', at: 'body' },
      ],
    },
    'api:sale-events-open': {
      base: { branchId: MAIN_BRANCH, saleId: 'sale-1', accessToken: 'x' },
      big: { at: 'saleId' },
      // Any header-safe text is a token; the server refuses it, and the stream ends.
      accepts: ['base', 'base with unknown fields', 'accessToken path tricks'],
    },
    'api:sale-events-close': { accepts: 'all' },
    'session:save': {
      accepts: ['missing', 'null', 'text', 'empty text', 'control characters', 'path tricks', '10 MB string'],
      writes: true,
    },
    'session:load': { accepts: 'all' },
    'session:clear': { accepts: 'all', writes: true },
    'offline:bind-session': {
      base: { accessToken: token(), branchId: MAIN_BRANCH },
      big: { at: 'branchId' },
      accepts: ['base', 'base with unknown fields'],
      writes: true,
    },
    'offline:restore-session': { accepts: 'all' },
    'offline:get-status': { base: { branchId: MAIN_BRANCH }, big: { at: 'branchId' }, accepts: 'all' },
    'offline:get-blocked': { base: { branchId: MAIN_BRANCH }, big: { at: 'branchId' }, accepts: 'all' },
    'offline:resolve-blocked': {
      base: { branchId: MAIN_BRANCH, clientOperationId: 'no-such-operation', action: 'void', reason: 'count' },
      big: { at: 'reason' },
      accepts: [],
      writes: true,
    },
    'offline:enqueue-cash-sale': {
      base: { branchId: MAIN_BRANCH, payload: { sale_reference: 'OFF-1', source_sale_id: '', shift_id: 's', currency: 'KES', total: 100, tendered: 100, lines: [] } },
      big: { at: 'branchId' },
      // The payload is stored as given, less its shift: any record is a payload.
      accepts: ['base', 'base with unknown fields', 'payload {}'],
      writes: true,
    },
    'offline:sync': {
      base: { branchId: MAIN_BRANCH, accessToken: token() },
      big: { at: 'branchId' },
      // A token given but not sendable is refused by the gateway once records are queued to go.
      accepts: [
        'base',
        'base with unknown fields',
        'accessToken missing',
        'accessToken null',
        'accessToken 42',
        'accessToken []',
        'accessToken {}',
        'accessToken path tricks',
      ],
      writes: true,
    },
    'offline:local-sale': {
      base: { branchId: MAIN_BRANCH, action: 'add', productId: PRODUCT, quantity: 1 },
      big: { at: 'productId' },
      accepts: ['base', 'base with unknown fields', 'quantity missing', 'quantity null', 'quantity 42'],
      writes: true,
      extra: [
        { label: 'unknown action', arg: { branchId: MAIN_BRANCH, action: 'drop' } },
        { label: 'negative quantity', arg: { branchId: MAIN_BRANCH, action: 'add', productId: PRODUCT, quantity: -1 } },
        { label: 'huge quantity', arg: { branchId: MAIN_BRANCH, action: 'add', productId: PRODUCT, quantity: 1e308 } },
        { label: 'NaN quantity', arg: { branchId: MAIN_BRANCH, action: 'add', productId: PRODUCT, quantity: Number.NaN } },
        { label: 'pay nothing', arg: { branchId: MAIN_BRANCH, action: 'pay', tendered: 'all of it' } },
        { label: 'adopt nothing', arg: { branchId: MAIN_BRANCH, action: 'adopt', sourceSaleId: 's', snapshot: [] } },
      ],
    },
    'catalog:get': {
      base: { branchId: MAIN_BRANCH },
      big: { at: 'branchId' },
      accepts: ['missing', 'null', '{}', 'unknown fields', 'deep nesting', 'base', 'base with unknown fields', 'branchId missing', 'branchId null', 'branchId control characters', 'branchId path tricks', '10 MB string'],
    },
    'catalog:search': {
      base: { branchId: MAIN_BRANCH, query: 'soap', limit: 5, offset: 0 },
      big: { at: 'query' },
      accepts: [
        'missing', 'null', '{}', 'unknown fields', 'deep nesting', 'base', 'base with unknown fields',
        'branchId missing', 'branchId null', 'branchId control characters', 'branchId path tricks',
        // A query, limit or offset that cannot be read takes its default (the query as text, 50, 0).
        'query missing', 'query null', 'query 42', 'query []', 'query {}', 'query control characters', 'query path tricks',
        'limit missing', 'limit null', 'limit 42', 'limit []', 'limit {}', 'limit control characters', 'limit path tricks',
        'offset missing', 'offset null', 'offset 42', 'offset []', 'offset {}', 'offset control characters', 'offset path tricks', '10 MB string',
        'SQL in query', 'out-of-range paging',
      ],
      extra: [
        { label: 'SQL in query', arg: { branchId: MAIN_BRANCH, query: "%' OR 1=1; DROP TABLE products; --" } },
        { label: 'out-of-range paging', arg: { branchId: MAIN_BRANCH, limit: -1, offset: 1e308 } },
      ],
    },
    'catalog:sync': {
      base: { branchId: MAIN_BRANCH, accessToken: token() },
      big: { at: 'branchId' },
      accepts: ['base', 'base with unknown fields'],
      writes: true,
    },
    'workstation:get-identity': { accepts: 'all' },
    'workstation:set-identity': {
      base: { workstationId: '5f0c2d1e-7a3b-4c8d-9e1f-0000000000ff', branchId: MAIN_BRANCH, accessToken: token() },
      big: { at: 'workstationId' },
      accepts: [],
      writes: true,
    },
    'workstation:clear-identity': {
      // The till's shift is open, so even the settings administrator may not clear it.
      base: { accessToken: token() },
      big: { at: 'accessToken' },
      accepts: [],
      refusesValid: ['base', 'base with unknown fields'],
      writes: true,
    },
    'printers:list': { accepts: 'all' },
    'printers:get-settings': { accepts: 'all' },
    'printers:save-settings': {
      base: { printerName: 'Front', paperWidth: 58, labelPrinterName: '' },
      big: { at: 'printerName' },
      accepts: [
        '{}', 'unknown fields', 'deep nesting', 'base', 'base with unknown fields',
        'printerName missing', 'printerName control characters', 'printerName path tricks',
        'paperWidth missing', 'labelPrinterName missing', 'labelPrinterName control characters', 'labelPrinterName path tricks',
        '10 MB string',
      ],
      writes: true,
      extra: [
        { label: 'endpoint elsewhere', arg: { networkEndpoint: 'http://127.0.0.1:9100' } },
        { label: 'endpoint with path', arg: { networkEndpoint: 'tcp://127.0.0.1:9100/../x' } },
        { label: 'odd paper width', arg: { paperWidth: 81 } },
      ],
    },
    'printers:print-text': { accepts: [] },
    'printers:print-html': {
      base: { html: '<p>label</p>', deviceName: 'Front' },
      big: { at: 'html' },
      accepts: [],
      extra: [{ label: 'option as printer', arg: { html: '<p>label</p>', deviceName: '-oraw' } }],
    },
    'printers:export-pdf': {
      base: { html: '<p>label</p>' },
      big: { at: 'html', prefix: '<p>' },
      accepts: ['base', 'base with unknown fields', 'html control characters', 'html path tricks', '10 MB string'],
    },
    'app:get-preferences': { accepts: 'all' },
    'app:set-preferences': {
      base: { launchMode: 'windowed', touchMode: 'on' },
      accepts: [
        'missing', 'null', '{}', 'unknown fields', 'deep nesting', 'base', 'base with unknown fields',
        ...['launchMode', 'touchMode'].flatMap((field) => ['missing', 'null', '42', '[]', '{}', 'control characters', 'path tricks'].map((v) => `${field} ${v}`)),
      ],
      writes: true,
    },
    'displays:list': { accepts: 'all' },
    'displays:identify': { accepts: 'all', writes: true },
    'customer-display:update': {
      base: { state: 'cart', businessName: 'Shop', lines: [{ name: 'Soap', quantity: 1, total: 100 }], total: 100 },
      big: { at: 'businessName' },
      accepts: 'all',
      // The business's welcome for the next start: a name and a logo address of the cleaned frame, no more.
      keeps: { file: WELCOME_FILE, holds: keptWelcome },
    },
    'pole-display:list-ports': { accepts: 'all' },
    'pole-display:test': {
      base: { port: 'COM1', baud: 9600, width: 20 },
      big: { at: 'port', prefix: '/dev/ttyUSB' },
      accepts: [],
      extra: [{ label: 'port with path tricks', arg: { port: '/dev/ttyUSB0/../../../etc/passwd', baud: 9600, width: 20 } }],
    },
    'assets:upload-logo': {
      base: { accessToken: token(), contentType: 'image/png', bytes: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB' },
      big: { at: 'bytes' },
      // A PNG signature is all the host looks at; the double takes the upload.
      accepts: ['base', 'base with unknown fields'],
      extra: [
        { label: 'text as a picture', arg: { accessToken: token(), contentType: 'image/png', bytes: Buffer.from('hello').toString('base64') } },
        { label: 'header in content type', arg: { accessToken: token(), contentType: 'image/png\r\nX-Evil: 1', bytes: 'iVBORw0KGgo=' } },
      ],
    },
    'legal:open-terms': { accepts: 'all' },
  };
}

interface FileState {
  size: number;
  mtimeMs: number;
  sha256: string;
}

/** Every file of the data folder but the engine's own profiles, which the engine writes as it pleases. */
function snapshot(folder: string): Record<string, FileState> {
  const files: Record<string, FileState> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      const name = relative(folder, path);
      if (name === 'engine') continue;
      if (entry.isDirectory()) walk(path);
      // SQLite's shared-memory index of the log changes with every read transaction: it holds no data.
      else if (name.endsWith('-shm')) files[name] = { size: 0, mtimeMs: 0, sha256: '' };
      else {
        const stat = statSync(path);
        files[name] = { size: stat.size, mtimeMs: stat.mtimeMs, sha256: createHash('sha256').update(readFileSync(path)).digest('hex') };
      }
    }
  };
  walk(folder);
  return files;
}

/** A message a cashier can read: a sentence of the host's, not a stack, a type error or a path of its files. */
function expectClearMessage(reply: BridgeReply): void {
  expect(reply.ok).toBe(false);
  if (reply.ok) return;
  const message = reply.error.message;
  expect(typeof message).toBe('string');
  expect(message.length).toBeGreaterThan(0);
  expect(message.length).toBeLessThan(400);
  expect(message).toMatch(/^[A-Za-z]/);
  expect(message).not.toMatch(/\n\s+at |undefined|\[object |Cannot read|is not a function|is not iterable|Unexpected token|Maximum call stack|Invalid string length|URI malformed|Invalid time value|Invalid array length|is not defined|\/work\/|node_modules|\.[jt]s:\d/);
}

describe('hostile arguments on every channel, from the till page', () => {
  let backend: BackendDouble;
  let host: Host;
  let page: Page;
  let accessToken = '';
  const opened: string[] = [];
  let info: unknown;
  let config = '';

  const rawCall = (channel: string, input: Input, on: Pick<Page, 'evaluate'> = page) =>
    on.evaluate(invokeFromPage, [BINDING_INVOKE, channel, input, BIG, DEPTH, WIRE_DOOR] as [string, string, Input, number, number, string]) as Promise<BridgeReply>;
  const dispatch = async (channel: Channel, arg: unknown) => {
    const reply = await host.registry.dispatch(channel, arg, { pageId: 0, push: () => undefined });
    if (!reply.ok) throw new Error(`${channel}: ${reply.error.message}`);
    return reply.value as Record<string, unknown>;
  };

  /** Signing out (`session:clear`) takes the lease; the offline channels need it back, with the open shift. */
  const keepShiftInLease = async () => {
    const status = await dispatch('offline:get-status', { branchId: MAIN_BRANCH });
    if (status.enabled === true && status.shift) return;
    await dispatch('offline:bind-session', { accessToken, branchId: MAIN_BRANCH });
    await dispatch('api:request', { path: `/api/v1/branches/${MAIN_BRANCH}/shifts/current?workstation_id=${TILL_1}`, accessToken });
  };

  beforeAll(async () => {
    backend = await startBackendDouble({ clientKey: (await loadClientKey()).key });
    config = tempFolder('hostile-input-');
    const data = join(config, 'Corvane POS');
    mkdirSync(data, { recursive: true, mode: 0o700 });
    // Receipts go to a port where nothing listens, never to a printer or a simulator of this computer.
    writeFileSync(
      join(data, PRINTER_SETTINGS_FILE),
      JSON.stringify({ printerName: '', paperWidth: 80, networkEndpoint: `tcp://127.0.0.1:${await closedPort()}`, labelPrinterName: '' }),
      { mode: 0o600 },
    );
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('CORVANE_POS_UPDATE_')) delete env[name];
    host = await startHost({
      appRoot: quietAppRoot(),
      headless: true,
      env: {
        ...env,
        XDG_CONFIG_HOME: config,
        CORVANE_POS_API_BASE_URL: backend.url,
        CORVANE_POS_DEV_SERVER_URL: '',
        // A scheduler that does not exist: no job can reach a printer.
        CUPS_SERVER: join(config, 'no-cups.sock'),
      },
      log: () => undefined,
      openExternal: async (url) => void opened.push(url),
      secrets: memorySecrets(),
    });
    const till = host.till();
    if (!till) throw new Error('The till window did not open.');
    page = till.window.page;

    // A registered till with a catalogue, an open shift and a bound offline lease, so the offline channels
    // get past their first checks and meet the hostile fields themselves.
    const login = await dispatch('api:request', { method: 'POST', path: '/api/v1/auth/login', body: { email: DEFAULT_USER.email, password: DEFAULT_USER.password } });
    accessToken = (login.body as { access_token: string }).access_token;
    await dispatch('workstation:set-identity', { workstationId: TILL_1, branchId: MAIN_BRANCH, accessToken });
    await dispatch('catalog:sync', { branchId: MAIN_BRANCH, accessToken });
    const shift = await dispatch('api:request', {
      method: 'POST',
      path: `/api/v1/branches/${MAIN_BRANCH}/shifts`,
      body: { workstation_id: TILL_1, opening_float: 0, supports_reason: true },
      accessToken,
    });
    expect(shift.status).toBe(201);
    await keepShiftInLease();
    expect(await dispatch('offline:get-status', { branchId: MAIN_BRANCH })).toMatchObject({ enabled: true, shift: { status: 'open' } });
    info = (await rawCall('app:get-info', { label: 'missing', missing: true })) as unknown;
    expect(info).toMatchObject({ ok: true, value: { name: 'Corvane POS', apiBaseURL: backend.url } });
  });

  afterAll(async () => {
    await host?.quit();
    await backend?.close();
    if (config) rmSync(config, { recursive: true, force: true });
  });

  const specs = plan();
  // The server change goes last: were one ever accepted, it would wipe what the other channels need.
  const order = [...CHANNELS.filter((c) => c !== 'api:set-base-url'), 'api:set-base-url' as const];
  const cases = order.flatMap((channel) => generic(specs[channel]).map((input) => [channel, input.label, input] as const));

  it('covers every channel of the table', () => {
    expect(new Set(cases.map(([channel]) => channel))).toEqual(new Set(CHANNELS));
  });

  it.each(cases)('%s with %s', async (channel, label, input) => {
    const channelSpec = specs[channel];
    // This computer's settings, too, are the lease's user's to change.
    if (channel.startsWith('offline:') || channel === 'app:set-preferences' || channel === 'printers:save-settings') await keepShiftInLease();
    const before = snapshot(host.dataFolder);
    const reply = await rawCall(channel, withToken(input, accessToken));
    // What is not JSON text never reaches a channel.
    const accepted = !NOT_TEXT.has(label) && (channelSpec.accepts === 'all' || channelSpec.accepts.includes(ARRIVES_AS[label] ?? label));
    if (accepted) expect(reply, JSON.stringify(reply).slice(0, 300)).toMatchObject({ ok: true });
    else expectClearMessage(reply);
    expect(await rawCall('app:get-info', { label: 'missing', missing: true })).toEqual(info);
    const after = snapshot(host.dataFolder);
    const kept = channelSpec.keeps;
    if (kept) {
      if (after[kept.file]) expect(kept.holds(readFileSync(join(host.dataFolder, kept.file), 'utf8'))).toBe(true);
      delete before[kept.file];
      delete after[kept.file];
    }
    if (!(reply.ok && channelSpec.writes) && !channelSpec.refusesValid?.includes(ARRIVES_AS[label] ?? label)) expect(after).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(host.shell.isQuitting).toBe(false);
  });

  // host.test.ts shows an outside document's frame refused on one channel; here every channel is asked,
  // also from a frame of the till's own origin, with the input that the till page may send.
  it.each([
    ['a frame of its own', 'srcdoc'],
    ['a frame of the till origin', 'same-origin'],
  ])('refuses every channel to %s inside the till page', async (_name, kind) => {
    const name = `hostile-${kind}`;
    await page.evaluate(
      ([frameName, source]) => {
        const frame = document.createElement('iframe');
        frame.name = frameName;
        if (source === 'srcdoc') frame.srcdoc = '<p>inner</p>';
        else frame.src = `${location.origin}/no-such-page`;
        document.body.append(frame);
        return new Promise((resolve) => frame.addEventListener('load', resolve));
      },
      [name, kind],
    );
    const inner = page.frames().find((f) => f.name() === name);
    if (!inner) throw new Error('The frame did not load.');
    if (kind === 'same-origin') expect(new URL(inner.url()).origin).toBe(new URL(page.url()).origin);
    const before = snapshot(host.dataFolder);
    for (const channel of CHANNELS) {
      const base = specs[channel].base;
      for (const input of [{ label: 'missing', missing: true } as Input, ...(base ? [{ label: 'base', arg: withToken(base, accessToken) }] : [])]) {
        expect(await rawCall(channel, input, inner), `${channel} ${input.label}`).toEqual({ ok: false, error: { message: REFUSED_CALLER } });
      }
    }
    expect(snapshot(host.dataFolder)).toEqual(before);
    expect(await rawCall('app:get-info', { label: 'missing', missing: true })).toEqual(info);
  });

  it('closes a second page of the till engine, which reaches no channel meanwhile', async () => {
    const before = snapshot(host.dataFolder);
    const second = await page
      .context()
      .newPage()
      .catch(() => null);
    if (second) {
      const replies = await Promise.allSettled(CHANNELS.map((channel) => rawCall(channel, { label: 'missing', missing: true }, second)));
      // Either the page was already gone, or it has no bridge to call, or the host refused it.
      for (const reply of replies) if (reply.status === 'fulfilled') expect(reply.value).toEqual({ ok: false, error: { message: REFUSED_CALLER } });
      if (!second.isClosed()) await second.waitForEvent('close');
    }
    expect(page.context().pages()).toEqual([page]);
    expect(snapshot(host.dataFolder)).toEqual(before);
    expect(await rawCall('app:get-info', { label: 'missing', missing: true })).toEqual(info);
  });

  it('opened nothing but the terms page, and launched no installer', () => {
    expect(new Set(opened)).toEqual(new Set([TERMS_URL]));
    expect(host.shell.isQuitting).toBe(false);
  });
});

/** Inputs are built before sign-in; the real token replaces the placeholder at the call. */
function withToken<T>(value: T, token: string): T {
  if (value === TOKEN_PLACEHOLDER) return token as T;
  if (Array.isArray(value)) return value.map((item: unknown) => withToken(item, token)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withToken(item as unknown, token)])) as T;
  }
  return value;
}
