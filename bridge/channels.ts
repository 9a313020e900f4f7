// The one channel table of the desktop bridge. The host registers its handlers from it and the
// till-bridge builds `pos` from it, so the two halves can never disagree on a name or its order.
import type { AppInfo, AppPreferences, AppPreferencesInput } from './app.js';
import type {
  ApiBaseUrlResult,
  ApplyUpdateResult,
  BackendStatus,
  BlockedOutboxOperation,
  CatalogGetRequest,
  CatalogGetResult,
  CatalogSearchRequest,
  CatalogSearchResult,
  CatalogSyncRequest,
  CatalogSyncResult,
  ClearIdentityRequest,
  CustomerDisplayPayload,
  DisplayInfo,
  EnqueueCashSaleRequest,
  EnqueueCashSaleResult,
  ExportPdfRequest,
  ExportPdfResult,
  GatewayRequest,
  GatewayResponse,
  LocalSaleRequest,
  LocalSaleResult,
  LogoUploadRequest,
  LogoUploadResult,
  OfflineBindRequest,
  OfflineBranchRequest,
  OfflineStatusRequest,
  OfflineLease,
  OfflineStatus,
  OfflineSyncRequest,
  OfflineSyncResult,
  OpenTermsResult,
  PoleTestRequest,
  PrintHtmlRequest,
  PrinterSettings,
  PrintResult,
  ResolveBlockedRequest,
  ResolveBlockedResult,
  SaleEventRelay,
  SaleEventsOpenRequest,
  SavedFileNotice,
  ServerChangeRequest,
  SetIdentityRequest,
  SystemPrinter,
  UpdateStatus,
  WorkstationIdentity,
} from './records.js';

/**
 * The `as const` keeps each name as its own literal type. Without it the array would widen to
 * `string[]`, `Channel` would become plain `string`, and the check against `ChannelTypes` further
 * down would stop compiling. A new channel therefore needs a line here and an entry in
 * `ChannelTypes`. The push channels are not in this list, so `isAllowlisted` answers false for
 * `files:saved`.
 */
export const CHANNELS = [
  'app:get-info',
  'api:set-base-url',
  'api:validate-base-url',
  'updates:check',
  'updates:download',
  'updates:apply',
  'backend:get-status',
  'api:request',
  'api:sale-events-open',
  'api:sale-events-close',
  'session:save',
  'session:load',
  'session:clear',
  'offline:bind-session',
  'offline:restore-session',
  'offline:get-status',
  'offline:get-blocked',
  'offline:resolve-blocked',
  'offline:enqueue-cash-sale',
  'offline:sync',
  'offline:local-sale',
  'catalog:get',
  'catalog:search',
  'catalog:sync',
  'workstation:get-identity',
  'workstation:set-identity',
  'workstation:clear-identity',
  'printers:list',
  'printers:get-settings',
  'printers:save-settings',
  'printers:print-text',
  'printers:print-html',
  'printers:export-pdf',
  'app:get-preferences',
  'app:set-preferences',
  'displays:list',
  'displays:identify',
  'customer-display:update',
  'pole-display:list-ports',
  'pole-display:test',
  'assets:upload-logo',
  'legal:open-terms',
] as const;

/**
 * Indexing the tuple's type with `number` gives the union of its entries, so a name added, renamed
 * or removed in the table changes this type with no second edit.
 */
export type Channel = (typeof CHANNELS)[number];

/** The push channels: live sale events, host to the page that opened the stream. */
export const SALE_EVENTS_CHANNEL = 'api:sale-events';
/** Where the host put a file that the till page downloaded (or that it could not). */
export const FILE_SAVED_CHANNEL = 'files:saved';
/** Whether the pole display takes frames: said when that changes, so that the counter hears of a silent pole. */
export const POLE_ANSWERING_CHANNEL = 'pole-display:answering';

/**
 * Keyed by the same literal strings as the three constants above. The compile-time check below
 * compares only `CHANNELS` with `ChannelTypes`, so a push channel's name has to be changed both
 * here and in its constant.
 */
export interface PushTypes {
  'api:sale-events': SaleEventRelay;
  'files:saved': SavedFileNotice;
  'pole-display:answering': { answering: boolean };
}
/**
 * Kept apart from `Channel`: no name is in both unions, so a push name is refused by the compiler
 * where a request channel is expected.
 */
export type PushChannel = keyof PushTypes;

/** What the page sends on each channel and what the host answers. `void` means no argument or no value. */
export interface ChannelTypes {
  'app:get-info': { arg: void; result: AppInfo };
  'api:set-base-url': { arg: string | ServerChangeRequest; result: ApiBaseUrlResult };
  'api:validate-base-url': { arg: string; result: ApiBaseUrlResult };
  'updates:check': { arg: void; result: UpdateStatus };
  'updates:download': { arg: void; result: UpdateStatus };
  'updates:apply': { arg: string; result: ApplyUpdateResult };
  'backend:get-status': { arg: void; result: BackendStatus };
  'api:request': { arg: GatewayRequest; result: GatewayResponse };
  'api:sale-events-open': { arg: SaleEventsOpenRequest; result: string };
  'api:sale-events-close': { arg: string; result: void };
  'session:save': { arg: string; result: void };
  'session:load': { arg: void; result: string | null };
  'session:clear': { arg: void; result: void };
  'offline:bind-session': { arg: OfflineBindRequest; result: OfflineLease };
  'offline:restore-session': { arg: void; result: OfflineLease | null };
  'offline:get-status': { arg: OfflineStatusRequest; result: OfflineStatus };
  'offline:get-blocked': { arg: OfflineBranchRequest; result: BlockedOutboxOperation[] };
  'offline:resolve-blocked': { arg: ResolveBlockedRequest; result: ResolveBlockedResult };
  'offline:enqueue-cash-sale': { arg: EnqueueCashSaleRequest; result: EnqueueCashSaleResult };
  'offline:sync': { arg: OfflineSyncRequest; result: OfflineSyncResult };
  'offline:local-sale': { arg: LocalSaleRequest; result: LocalSaleResult };
  'catalog:get': { arg: CatalogGetRequest; result: CatalogGetResult };
  'catalog:search': { arg: CatalogSearchRequest; result: CatalogSearchResult };
  'catalog:sync': { arg: CatalogSyncRequest; result: CatalogSyncResult };
  'workstation:get-identity': { arg: void; result: WorkstationIdentity | null };
  'workstation:set-identity': { arg: SetIdentityRequest; result: WorkstationIdentity };
  'workstation:clear-identity': { arg: ClearIdentityRequest; result: void };
  'printers:list': { arg: void; result: SystemPrinter[] };
  'printers:get-settings': { arg: void; result: PrinterSettings };
  'printers:save-settings': { arg: Partial<PrinterSettings>; result: PrinterSettings };
  'printers:print-text': { arg: string; result: PrintResult };
  'printers:print-html': { arg: PrintHtmlRequest; result: PrintResult };
  'printers:export-pdf': { arg: ExportPdfRequest; result: ExportPdfResult };
  'app:get-preferences': { arg: void; result: AppPreferences };
  'app:set-preferences': { arg: AppPreferencesInput; result: AppPreferences };
  'displays:list': { arg: void; result: DisplayInfo[] };
  'displays:identify': { arg: void; result: void };
  'customer-display:update': { arg: CustomerDisplayPayload; result: void };
  'pole-display:list-ports': { arg: void; result: string[] };
  'pole-display:test': { arg: PoleTestRequest; result: void };
  'assets:upload-logo': { arg: LogoUploadRequest; result: LogoUploadResult };
  'legal:open-terms': { arg: void; result: OpenTermsResult };
}

/**
 * Looked up by the channel's own name: `session:save` gives `string`, and `app:get-info` gives
 * `void`. The lookup compiles only while every name in `CHANNELS` is also a key of `ChannelTypes`.
 */
export type ChannelArg<C extends Channel> = ChannelTypes[C]['arg'];
/**
 * The plain answer, with no promise around it: `session:load` gives `string | null`. Code that
 * waits for the answer adds the `Promise` itself.
 */
export type ChannelResult<C extends Channel> = ChannelTypes[C]['result'];

// Compile-time proof that the table and the type map name the same channels.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
/**
 * `Same` tests both directions. A name only in the table fails the first test and a name only in
 * the type map fails the second; either way the type becomes `never`, which `true` cannot be
 * assigned to, and the build stops here.
 */
const tableMatchesTypes: Same<Channel, keyof ChannelTypes> = true;
// Counts as a use of the constant, so that a check for unused locals does not report it; it does
// nothing at run time.
void tableMatchesTypes;

/**
 * Typed as a set of `string`, not of `Channel`, so that `has` accepts a name not yet known to be a
 * channel.
 */
const allowlist: ReadonlySet<string> = new Set(CHANNELS);

/**
 * Takes `unknown` because the name is unproven until this returns true; from then on the compiler
 * treats it as a `Channel`, which can index `ChannelTypes`.
 */
export function isAllowlisted(channel: unknown): channel is Channel {
  // The type test comes first because `has` takes only a string. The match is exact, case
  // included: `app:get-info` passes, while `App:get-info` and `undefined` do not.
  return typeof channel === 'string' && allowlist.has(channel);
}

/**
 * Accepts `unknown` like the guard, so the very value that `isAllowlisted` turned down can be
 * passed on unchanged.
 */
export function notAllowlistedMessage(channel: unknown): string {
  // `String()` also turns a symbol into text, where placing the symbol straight in the template
  // would throw; `undefined` reads as "undefined".
  return `IPC channel is not allowlisted: ${String(channel)}`;
}
