// An HTTPS stand-in for the backend on loopback, with its state in memory, for tests and trying by hand.
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { ensureTestCertificates } from '../tls.js';
import { addBuiltinRoutes } from './builtins.js';
import { addShopRoutes } from './routes/index.js';
import type { ShopRouteOptions } from './routes/index.js';
import type { OfflineControls } from './routes/offline.js';
import type { SaleEventControls } from './routes/sale-events.js';
import type { MobileMoneyControls } from './routes/payments.js';
import { Shop } from './shop.js';
import type { Row } from './shop.js';
import type { ActiveFault, FaultKind, FaultOptions, FaultScope } from './faults.js';
import { FaultTable, answerWithFault, isHandled } from './faults.js';
import type { RouteHandler, RouteResult } from './router.js';
import { Router, apiError, writeResult } from './router.js';
import { repoRoot } from './settings.js';
import { hasValidSignature } from './signature.js';
import type { NewUser, SavedState, StoredUpload, TokenPair, User } from './state.js';
import { BackendState, DEFAULT_USER } from './state.js';

export type { ActiveFault, FaultKind, FaultOptions, FaultScope } from './faults.js';
export type { BatchFailureStatus, OfflineControls, OfflineOperationRow, OfflineReceipt, SyncOperation } from './routes/offline.js';
export type { SaleEventControls } from './routes/sale-events.js';
export type { MobileMoneyControls } from './routes/payments.js';
export type { RouteContext, RouteHandler, RouteResult } from './router.js';
export { apiError, json } from './router.js';
export type { NewUser, SavedState, StoredUpload, TokenPair, User } from './state.js';
export { DEFAULT_USER } from './state.js';

export interface BackendDoubleOptions {
  clientKey: string;
  /** Where the test certificates are; by default CORVANE_TEST_TLS_DIR, else .test-tmp/tls. */
  tlsDir?: string;
  /** 0, the default, picks a free port. */
  port?: number;
  host?: string;
  /** Called once each request is answered, stalled or dropped. */
  onRequest?: (request: RecordedRequest) => void;
  /** How often open sale-event streams get a heartbeat; 15 s unless told. */
  saleEventHeartbeatMs?: number;
  /** Completes every mobile-money prompt by itself after this long, for trying the program by hand; off unless told. */
  mobileMoneyAutoCompleteMs?: number | null;
  /** The phone numbers whose prompts are declined instead, when they are answered by themselves. */
  mobileMoneyAutoDeclines?: (phone: string) => boolean;
}

/** The shop's records and the double's memory (users, sign-ins, uploads) as plain data. */
export interface SavedDouble {
  organization: Row;
  tables: Record<string, Row[]>;
  state: SavedState;
}

export interface RecordedRequest {
  method: string;
  /** The path and query exactly as received. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  bodyText: string;
  signatureValid: boolean;
  fault?: FaultKind;
  /** The status sent, if any was. */
  status?: number;
}

const isApi = (path: string): boolean => path === '/api' || path.startsWith('/api/');

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class BackendDouble {
  readonly requests: RecordedRequest[] = [];
  readonly defaultUser = { email: DEFAULT_USER.email, password: DEFAULT_USER.password };
  private readonly router = new Router();
  private readonly faults = new FaultTable();
  private readonly state = new BackendState();
  /** The shop's records, for tests to arrange and inspect. */
  readonly shop = new Shop();
  /** Switches for the offline sync endpoint, and the operations it stored. */
  readonly offline: OfflineControls;
  /** The open sale-event streams, and switches to drop, end or feed them. */
  readonly saleEvents: SaleEventControls;
  /** The provider's answer to mobile-money prompts. */
  readonly mobileMoney: MobileMoneyControls;
  private readonly health = { ready: true };
  private reshape: ((request: RecordedRequest, body: unknown) => unknown) | undefined;
  private readonly sockets = new Set<Socket>();
  private listening = false;
  private closed = false;
  private boundPort: number;

  /** Use startBackendDouble. */
  constructor(
    private readonly server: Server,
    private readonly clientKey: string,
    readonly host: string,
    port: number,
    readonly caFile: string,
    private readonly onRequest: ((request: RecordedRequest) => void) | undefined,
    routeOptions: ShopRouteOptions = {},
  ) {
    this.boundPort = port;
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => void this.handle(req, res));
    addBuiltinRoutes(this.router, this.state, this.health, () => this.origin);
    const controls = addShopRoutes(this.router, this.state, this.shop, routeOptions);
    this.offline = controls.offline;
    this.saleEvents = controls.saleEvents;
    this.mobileMoney = controls.mobileMoney;
  }

  get port(): number {
    return this.boundPort;
  }

  get origin(): string {
    return `https://${this.host.includes(':') ? `[${this.host}]` : this.host}:${this.boundPort}`;
  }

  /** The base URL to give the program; the same as `origin`. */
  get url(): string {
    return this.origin;
  }

  /** Connections open now, idle keep-alive ones too. */
  get openConnections(): number {
    return this.sockets.size;
  }

  get uploads(): ReadonlyMap<string, StoredUpload> {
    return this.state.uploads;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /**
   * Rewrites every JSON answer before it is sent (a broken or hostile server, whatever the route); the result
   * puts the answers back as they are.
   */
  reshapeAnswers(reshape: (request: RecordedRequest, body: unknown) => unknown): () => void {
    this.reshape = reshape;
    return () => {
      if (this.reshape === reshape) this.reshape = undefined;
    };
  }

  /** Adds an endpoint; it wins over earlier ones for the same request. Paths under /api/ need a valid signature first. */
  route(method: string, pattern: string, handler: RouteHandler): () => void {
    return this.router.add(method, pattern, handler);
  }

  /** What a restart would lose: the shop and who is signed in. Requests, faults and open streams are left out. */
  saved(): SavedDouble {
    return { organization: this.shop.organization, tables: this.shop.tableRows(), state: this.state.saved() };
  }

  /** Takes up a saved day in place of this double's shop and sign-ins. */
  restore(saved: SavedDouble): void {
    this.shop.replaceAll(saved.organization, saved.tables);
    this.state.restore(saved.state);
  }

  fault(options: FaultOptions): ActiveFault {
    return this.faults.add(options);
  }

  /** Handles the requests in scope at once and holds back their answers until `release` is called. */
  holdAnswers(scope: FaultScope): { fault: ActiveFault; release: () => void } {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    return { fault: this.faults.add({ ...scope, kind: 'hold', until }), release };
  }

  clearFaults(): void {
    this.faults.clear();
  }

  addUser(user: NewUser): User {
    return this.state.addUser(user);
  }

  /** A fresh token pair for a known user, without a sign-in request. */
  tokensFor(email: string = DEFAULT_USER.email): TokenPair {
    const user = this.state.user(email);
    if (!user) throw new Error(`No user ${email} in the backend double.`);
    return this.state.issue(user);
  }

  /** Every access and refresh token this double has issued. */
  get issuedTokens(): readonly string[] {
    return this.state.issuedTokens;
  }

  expireAccessTokens(): void {
    this.state.expireAccessTokens();
  }

  setReady(ready: boolean): void {
    this.health.ready = ready;
  }

  /** Stops listening and ends every connection, so connecting is refused until accept(). */
  async refuse(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    const stopped = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.endConnections();
    await stopped;
  }

  /** Listens again, on the same port (at start, on the port asked for). */
  async accept(): Promise<void> {
    if (this.closed) throw new Error('The backend double is closed.');
    if (!this.listening) await this.listen(this.boundPort);
  }

  /** Ends every connection, stalled ones too. */
  async close(): Promise<void> {
    this.closed = true;
    this.faults.clear();
    await this.refuse();
    this.endConnections();
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, this.host, () => {
        this.server.off('error', reject);
        this.listening = true;
        this.boundPort = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private endConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = await readBody(req);
    } catch {
      return;
    }
    const method = req.method ?? 'GET';
    const url = req.url ?? '/';
    const [path, query = ''] = url.split(/\?(.*)/s, 2);
    const record: RecordedRequest = {
      method,
      url,
      path,
      headers: { ...req.headers },
      bodyText: bytes.toString('utf8'),
      signatureValid: hasValidSignature(this.clientKey, method, url, req.headers),
    };
    this.requests.push(record);
    const fault = this.faults.take(method, path, query);
    record.fault = fault?.kind;
    if (fault && !isHandled(fault)) {
      answerWithFault(fault, res);
    } else {
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
      const answered = await this.dispatch(record, new URLSearchParams(query), bytes);
      const reshape = this.reshape;
      const result = reshape && answered.body !== undefined && answered.raw === undefined && !answered.takeOver ? { ...answered, body: reshape(record, answered.body) } : answered;
      // Whatever the request changed reaches the sale's watchers.
      this.saleEvents.changed();
      if (fault?.kind === 'hold') await fault.until.catch(() => undefined);
      if (fault?.kind === 'drop-after-commit') res.socket?.destroy();
      else if (fault?.kind === 'answer-after-commit') writeResult(res, { status: fault.status ?? result.status, body: fault.body ?? {} });
      else writeResult(res, result);
    }
    if (res.headersSent) record.status = res.statusCode;
    this.onRequest?.(record);
  }

  private async dispatch(record: RecordedRequest, query: URLSearchParams, bodyBytes: Buffer): Promise<RouteResult> {
    if (isApi(record.path) && !record.signatureValid) return apiError(401, 'invalid_signature', 'The request signature is not valid.');
    const match = this.router.match(record.method, record.path);
    if (!match) return apiError(404, 'not_found', 'Not found.');
    const token = /^Bearer\s+(\S+)$/i.exec(record.headers.authorization ?? '')?.[1];
    try {
      return await match.handler({
        method: record.method,
        url: record.url,
        path: record.path,
        params: match.params,
        query,
        headers: record.headers,
        bodyBytes,
        bodyText: record.bodyText,
        body: parseJson(record.bodyText),
        token,
        user: this.state.userOfAccessToken(token),
        shop: this.shop,
      });
    } catch (error) {
      // A broken handler is a broken test: say so, and answer as a failing server would.
      console.error(`Backend double: ${record.method} ${record.path} failed:`, error);
      return apiError(500, 'internal', 'Something broke.');
    }
  }
}

export async function startBackendDouble(options: BackendDoubleOptions): Promise<BackendDouble> {
  const tlsDir = options.tlsDir ?? process.env.CORVANE_TEST_TLS_DIR ?? join(repoRoot(), '.test-tmp', 'tls');
  const tls = ensureTestCertificates(tlsDir);
  const server = createServer({ key: readFileSync(tls.keyFile), cert: readFileSync(tls.certFile) });
  const host = options.host ?? '127.0.0.1';
  const double = new BackendDouble(server, options.clientKey, host, options.port ?? 0, tls.caFile, options.onRequest, {
    saleEventHeartbeatMs: options.saleEventHeartbeatMs,
    mobileMoneyAutoCompleteMs: options.mobileMoneyAutoCompleteMs,
    mobileMoneyAutoDeclines: options.mobileMoneyAutoDeclines,
  });
  await double.accept();
  return double;
}
