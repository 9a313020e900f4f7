// Records that cross the desktop bridge between the till page and the host.
// Wire and stored records keep the server's snake_case; bridge arguments are camelCase.
// Money is always integer cents.

// Backend address, status and self-update

/** Both base-URL channels answer with the URL as the host will use it. */
export interface ApiBaseUrlResult {
  apiBaseURL: string;
}

/** A server change on a till that has signed in to its server: a settings user of that server signs in for it. */
export interface ServerChangeRequest {
  apiBaseURL: string;
  email: string;
  password: string;
}

/** One probe; `error` only when no answer came at all. */
export interface ProbeResult {
  ok: boolean;
  status: number;
  error?: string;
}

export interface BackendStatus {
  apiBaseURL: string;
  checkedAt: string;
  latencyMs: number;
  health: ProbeResult;
  readiness: ProbeResult;
}

export const UPDATE_STATES = ['not_configured', 'available', 'up_to_date', 'verification_failed', 'staged'] as const;
export type UpdateState = (typeof UPDATE_STATES)[number];

export interface UpdateArtifact {
  sha512: string;
  url: string;
}

/** The part of a verified manifest that the till is shown. */
export interface VerifiedUpdate {
  version: string;
  publishedAt: string;
  minimumBackendVersion: string;
  artifact: UpdateArtifact;
}

export interface UpdateStatus {
  checkedAt: string;
  currentVersion: string;
  /** Nothing ever installs without the user asking. */
  automaticInstall: false;
  downloadStaged: boolean;
  state: UpdateState;
  detail: string;
  /** Only while `available` or `staged`. */
  update?: VerifiedUpdate;
  /** Only while `staged`; handed back verbatim to apply it. */
  stagedPath?: string;
}

/** The program quits shortly after this answer. */
export interface ApplyUpdateResult {
  launched: true;
}

// Backend gateway

/** Any text is sent as given; these are the methods the client actually uses. */
export type GatewayMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | (string & {});

export interface GatewayRequest {
  /** Absent or empty means GET. */
  method?: GatewayMethod;
  /** Must start with "/api/"; query string included, exactly as signed. */
  path: string;
  /** Absent sends no body; anything else, null included, is sent as JSON. */
  body?: unknown;
  /** Absent or empty sends the request unauthenticated. */
  accessToken?: string;
}

/** How a non-JSON answer (a CSV export, say) arrives. */
export interface GatewayRawBody {
  raw: string;
}

/** Error body of the server, and of the host's own answers (status 0, offline-cash 409). */
export interface GatewayErrorBody {
  error: { code: string; message: string; details?: unknown };
}

/** Status 0 means no answer was obtained; HTTP errors are ordinary answers here. */
export interface GatewayResponse<TBody = unknown> {
  status: number;
  body: TBody | GatewayRawBody | GatewayErrorBody | null;
}

export interface LogoUploadRequest {
  accessToken: string;
  contentType: string;
  /** Base64: raw bytes do not cross the bridge. */
  bytes: string;
}

export interface LogoUploadResult {
  public_url: string;
}

export interface OpenTermsResult {
  opened: true;
}

// Live sale events

export interface SaleEventsOpenRequest {
  branchId: string;
  saleId: string;
  accessToken: string;
}

/** Statuses a sale may report on its event stream. */
export type SaleEventStatus = SaleStatus | 'posted' | 'voided';

/** Relayed unchanged from the server; the host itself only looks at `status`. */
export interface SaleEvent {
  status?: SaleEventStatus;
  payment_intent?: PaymentIntent;
  [key: string]: unknown;
}

/** `status` 0 for a lost connection; `retrying` only when the host will reconnect. */
export interface StreamError {
  status: number;
  message: string;
  retrying?: true;
}

/** What a `watchSale` listener receives. */
export type SaleEventMessage = { type: 'event'; event: SaleEvent } | { type: 'error'; error: StreamError };

/** Pushed to the page that opened the stream; `streamId` tells its streams apart. */
export type SaleEventRelay = SaleEventMessage & { streamId: string };

// Offline lease and status

/** Dotted permission key, exactly as the server grants it. */
export type PermissionKey = string;

export interface Shift {
  id: string;
  branch_id: string;
  workstation_id: string;
  /** "open" while open. */
  status: string;
  opened_at: string;
  opening_float: number;
}

export interface OfflineBindRequest {
  accessToken: string;
  branchId: string;
}

export interface OfflineLease {
  actorId: string;
  fullName: string;
  branchId: string;
  branchName: string;
  permissions: PermissionKey[];
  expiresAt: string;
  /** Last server-verified open shift of this till; a fresh lease may not carry one. */
  shift?: Shift | null;
}

/** For channels that only need the branch; `actorId` is accepted but the lease decides. */
export interface OfflineBranchRequest {
  branchId: string;
  actorId?: string;
}

export interface OfflineStatusRequest extends OfflineBranchRequest {
  /** The user asked to try the system keyring again (it is asked once per start otherwise). */
  askKeyring?: boolean;
}

/** Outbox counts of one scope (branch, workstation, user). */
export interface OutboxCounts {
  pending_count: number;
  blocked_count: number;
  acknowledged_count: number;
  needs_review_count: number;
}

export interface OfflineStatusEnabled extends OutboxCounts {
  enabled: true;
  workstation_id: string;
  expires_at: string;
  shift: Shift | null;
}

/** Every count is 0 in this form. */
export interface OfflineStatusDisabled extends OutboxCounts {
  enabled: false;
  reason: string;
  /** Why this computer's registration could not be read, when that is the reason. */
  storage_error?: string;
}

/** Never a failure: anything that prevents offline selling becomes the disabled form. */
export type OfflineStatus = OfflineStatusEnabled | OfflineStatusDisabled;

// Offline outbox

export const OUTBOX_STATES = ['pending', 'acknowledged', 'blocked', 'voided'] as const;
export type OutboxState = (typeof OUTBOX_STATES)[number];

/** One stored row of the outbox. */
export interface OutboxOperation {
  client_operation_id: string;
  device_sequence: number;
  operation_type: 'cash_sale';
  occurred_at: string;
  branch_id: string;
  workstation_id: string;
  actor_id: string;
  payload_json: string;
  state: OutboxState;
  receipt_id: string | null;
  server_status: 'reconciled' | 'reconciliation_failed' | null;
  reconciliation_error: string | null;
  last_error: string | null;
}

/** A blocked operation as listed for review, payload already parsed. */
export interface BlockedOutboxOperation {
  client_operation_id: string;
  device_sequence: number;
  operation_type: 'cash_sale';
  occurred_at: string;
  payload: Record<string, unknown>;
  last_error: string | null;
}

/** Voided operations are counted nowhere; a sync adds `attempted`, and `last_error` when nothing was taken. */
export interface OutboxSummary extends OutboxCounts {
  attempted?: number;
  last_error?: string;
}

export interface ResolveBlockedRequest {
  branchId: string;
  clientOperationId: string;
  action: 'retry' | 'void';
  /** Required, and not blank, to void. */
  reason?: string;
}

export type ResolveBlockedResult = OutboxSummary;

/** Line of a cash sale queued by the till after a server cart lost its connection. */
export interface OfflineCashSaleLine {
  product_id: string;
  name: string;
  quantity: number;
  unit_price: number;
  line_total: number;
  label_amount: number;
}

export interface OfflineCashSalePayload {
  sale_reference: string;
  /** Empty for a cart that never reached the server. */
  source_sale_id: string;
  /** Only the till's form carries it; the host files the operation under its own workstation. */
  workstation_id?: string;
  /** Replaced by the host with the shift of the offline lease. */
  shift_id: string;
  currency: 'KES';
  total: number;
  tendered: number;
  /** Local carts queue their own lines as stored. */
  lines: OfflineCashSaleLine[] | SaleLine[];
}

export interface EnqueueCashSaleRequest {
  branchId: string;
  payload: OfflineCashSalePayload;
  /** Accepted but ignored: the cashier comes from the lease. */
  actorId?: string;
}

/** The till shows `device_sequence` as the record number. */
export type EnqueueCashSaleResult = Pick<OutboxOperation, 'client_operation_id' | 'device_sequence'>;

export interface OfflineSyncRequest {
  branchId: string;
  accessToken?: string;
  /** Accepted but ignored: the cashier comes from the lease. */
  actorId?: string;
}

export type OfflineSyncResult = OutboxSummary & { attempted: number };

// Local carts

export const LOCAL_SALE_ACTIONS = ['restore', 'add', 'quantity', 'adopt', 'pay', 'void', 'promote', 'discard'] as const;
export type LocalSaleAction = (typeof LOCAL_SALE_ACTIONS)[number];

/** The host overwrites the actor, workstation and shift with its own, so these are only hints. */
export interface LocalSaleScope {
  branchId: string;
  actorId?: string;
  workstationId?: string;
  shiftId?: string;
}

/** Without `saleId` the action applies to the newest open cart of the scope. */
export type LocalSaleRequest =
  | (LocalSaleScope & { action: 'restore' | 'void' | 'promote' | 'discard'; saleId?: string })
  | (LocalSaleScope & { action: 'add'; saleId?: string; productId: string; quantity?: number; labelAmount?: number })
  | (LocalSaleScope & { action: 'quantity'; saleId?: string; lineId: string; quantity: number })
  | (LocalSaleScope & { action: 'pay'; saleId?: string; tendered: number })
  | (LocalSaleScope & { action: 'adopt'; sourceSaleId: string; snapshot: SaleSnapshot });

/** null from `restore` with no open cart and from `discard`. */
export type LocalSaleResult = SaleSnapshot | { promoted: true } | null;

// Sales

export const SALE_STATUSES = ['draft', 'held', 'paid', 'completed', 'invoiced', 'sync_pending', 'cancelled'] as const;
export type SaleStatus = (typeof SALE_STATUSES)[number];

export interface Sale {
  /** Empty for an unsaved cart; "local-…" for a cart kept by the host. */
  id: string;
  branch_id: string;
  sale_number: string;
  status: SaleStatus;
  shift_id: string;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  total: number;
  amount_paid: number;
  customer_name: string;
  /** On a local cart copied from a server cart. */
  source_sale_id?: string;
}

export interface SaleLine {
  id: string;
  product_id: string;
  product_name: string;
  /** Fractional for weighed goods. */
  quantity: number;
  unit_price: number;
  line_total: number;
  /** Above 0 for a pre-priced package: never merged or resized, only removed. */
  label_amount: number;
  discount_amount?: number;
  promotion_discount?: number;
  promotion_name?: string | null;
  // Tax fields that only local carts carry.
  tax_rate_percent?: number;
  tax_inclusive?: boolean;
  line_subtotal?: number;
  tax_amount?: number;
}

/** Carried along untouched; nothing on the till reads it. */
export type SaleTax = Record<string, unknown>;

export interface SalePayment {
  id: string;
  /** "cash", "card", "credit", "loyalty" or a payment provider's id. */
  payment_method: string;
  amount: number;
  cash_tendered?: number | null;
  change_amount?: number | null;
  provider_ref?: string | null;
}

export interface SaleSnapshot {
  sale: Sale;
  lines: SaleLine[];
  taxes: SaleTax[];
  /** Oldest first; the last one is shown after payment. */
  payments: SalePayment[];
}

/** A mobile-money prompt; statuses beyond these are passed on unchanged. */
export interface PaymentIntent {
  id: string;
  status: 'pending' | 'recoverable' | 'failed' | 'cancelled' | (string & {});
  message?: string;
  customer_message?: string;
}

// Catalogue cache

/** The embedded rate; without it a taxed product cannot be sold offline. */
export interface TaxRate {
  rate_percent: number;
  is_active: boolean;
  id?: string;
  name?: string;
  code?: string;
}

/** Kept exactly as the server sent it, so unlisted fields travel along. */
export interface CatalogProduct {
  id: string;
  name?: string;
  sku?: string;
  is_active?: boolean;
  selling_price: number;
  tax_rate_id?: string | null;
  tax_rate?: TaxRate | null;
  tax_inclusive: boolean;
  icon_key?: string;
  icon_color?: string;
  icon_background?: string;
  icon_style?: string;
  [key: string]: unknown;
}

export interface CatalogGetRequest {
  branchId: string;
}

/** `synced_at` is the stored server cursor, null before the first refresh. */
export interface CatalogGetResult {
  products: CatalogProduct[];
  synced_at: string | null;
}

/** Defaults: empty query, all products, 50 per page (at most 200), offset 0. */
export interface CatalogSearchRequest {
  branchId: string;
  query?: string;
  activeOnly?: boolean;
  limit?: number;
  offset?: number;
  /** An exact SKU or barcode, looked up in the cache's code index; the query is then ignored. */
  code?: string;
}

/** Same shape as the server's product list, so the register can fall back to it. */
export interface CatalogSearchResult {
  products: CatalogProduct[];
  total: number;
}

export interface CatalogSyncRequest {
  branchId: string;
  accessToken: string;
}

export interface CatalogSyncResult {
  count: number;
  synced_at: string | null;
}

// Workstation identity

export interface WorkstationIdentity {
  workstation_id: string;
  branch_id: string;
  registered_at: string;
}

export interface SetIdentityRequest {
  workstationId: string;
  branchId: string;
  accessToken: string;
}

/** The token proves a settings administrator is signed in. */
export interface ClearIdentityRequest {
  accessToken: string;
}

// Printing

/** The platform's own record; only the system name is relied on. */
export interface SystemPrinter {
  name: string;
  [key: string]: unknown;
}

export const PAPER_WIDTHS = [58, 80] as const;
export type PaperWidth = (typeof PAPER_WIDTHS)[number];

/** Empty printer names mean the system default; an empty endpoint means no network printer. */
export interface PrinterSettings {
  printerName: string;
  paperWidth: PaperWidth;
  networkEndpoint: string;
  /** Missing from files written before label printing existed. */
  labelPrinterName?: string;
}

/** Fields left out keep their stored values, so one screen never wipes another's printer. */
export type PrinterSettingsUpdate = Partial<PrinterSettings>;

export interface PrintResult {
  printed: true;
}

/** The `code` of a print that failed because this computer has no printer to use at all. */
export const NO_PRINTER_CODE = 'no_printer';

/** The document must be self-contained: it is loaded from a data address. */
export interface PrintHtmlRequest {
  html: string;
  /** Empty or absent for the system default. */
  deviceName?: string;
}

export interface ExportPdfRequest {
  html: string;
}

/** A file the page downloaded, as the host stored it: its name and folder, nothing more of the machine. */
export interface SavedFileNotice {
  name: string;
  folder: string;
  /** False when the file could not be written there. */
  saved: boolean;
}

/** The PDF file as base64 text, since raw bytes do not cross the bridge. */
export interface ExportPdfResult {
  base64: string;
}

// Customer and pole displays

export interface DisplayInfo {
  id: number;
  /** 1-based, matching the identify badges. */
  number: number;
  label: string;
  width: number;
  height: number;
  primary: boolean;
}

export const CUSTOMER_DISPLAY_STATES = ['idle', 'cart', 'awaiting_payment', 'paid'] as const;
export type CustomerDisplayState = (typeof CUSTOMER_DISPLAY_STATES)[number];

export interface CustomerDisplayLine {
  name: string;
  quantity: number;
  total: number;
}

/** One checkout frame; the host cleans whatever it receives into this shape. */
export interface CustomerDisplayPayload {
  state: CustomerDisplayState;
  businessName: string;
  logoUrl: string;
  /** Empty for a walk-in sale. */
  customerName: string;
  lines: CustomerDisplayLine[];
  subtotal: number;
  tax: number;
  total: number;
  amountPaid: number;
  paidWithPoints: number;
  change: number;
  /** Only after a settled sale for an enrolled customer. */
  pointsBalance?: number;
}

/** Out-of-range speed or width fall back to 9600 and 20. */
export interface PoleTestRequest {
  port: string;
  baud: number;
  width: number;
}
