// The cart's notices about the server and offline selling, folded into one line. In an outage mid-sale
// the till says three or four things at once (the connection is lost, the server is unreachable, the cart
// is local, cash is queued); stacked, they pushed the payment buttons out of the window. The line says the
// most pressing state in a few words with the queue count; the full sentences are its details.
import { OFFLINE_CART_NOTICE } from '../checkout-core.js';
import { LEASE_WARNING_MS } from '../register-controller.js';
import type { RegisterView } from '../register-controller.js';
import { SERVER_UNREACHABLE } from '../server-gate.js';
import { isQueuedNotice } from '../till-service.js';
import { endsWithin } from './format.js';

export const LOCAL_PAID_NOTICE = 'Cash received and saved on this till. Server reconciliation is pending.';
export const LOCAL_CART_NOTICE = 'Local cart saved using the last synced prices. M-Pesa will sync it before requesting payment; cash can also be recorded offline.';
export const OFFLINE_DISABLED = 'Offline cash sales are disabled: ';
export const KEYRING_NEEDED = 'Offline sales need the system keyring unlocked. Unlock it when your desktop asks, then press Try again.';
/** Every storage message of the host that comes from a locked or missing keyring ends this way. */
const NEEDS_KEYRING = /OS encryption is not available\.?$/;
/** The host's line for a desktop that has no keyring to unlock: trying again cannot help, and it says it all. */
const NO_KEYRING = /^No desktop keyring \(/;
export const POLE_SILENT = 'The pole display is not answering: check its cable and power. It shows the sale again once it answers.';
export const LEASE_EXPIRING = 'Offline access expires soon. Reconnect and sign in before the lease expires to keep offline cash sales available.';
export const blockedNotice = (count: number): string =>
  `${count} offline record(s) never reached the server and are stuck locally. They will not retry automatically — ask a manager to check this workstation.`;
export const needsReviewNotice = (count: number): string =>
  `${count} synced offline sale(s) could not be auto-applied and need a manager's review under Offline Sync Review. The cash was recorded — this is a paperwork step, not a lost sale.`;

/** The server is away: the cashier sells on, and sees how many sales wait for it. */
export function unreachableNotice(offline: RegisterView['offline']): string {
  return offline?.enabled ? `${SERVER_UNREACHABLE} Queue: ${offline.pending_count}` : SERVER_UNREACHABLE;
}

/** The notices the till puts into the cart's message area, which belong to this line rather than to an error banner. */
export const isCartNotice = (text: string | null): boolean => !!text && (text === OFFLINE_CART_NOTICE || isQueuedNotice(text));

export interface CartNotices {
  tone: 'warning' | 'alarm';
  /** The most pressing state in a few words, with the queue count where the state is about the queue. */
  headline: string;
  /** Every notice in full, in the order the cashier should read them. */
  details: string[];
  /** The keyring is locked: the line offers to ask it again. */
  keyring: boolean;
}

type Kind = 'blocked' | 'unreachable' | 'lost' | 'keyring' | 'disabled' | 'queued' | 'local' | 'lease' | 'review' | 'pole';

/** The states that are about sales waiting for the server carry the queue count. */
const ABOUT_THE_QUEUE = new Set<Kind>(['unreachable', 'lost', 'queued', 'local']);

/** Which state the line names when there are several: records stuck first, then what selling now depends on. */
const PRESSING: Kind[] = ['blocked', 'unreachable', 'lost', 'keyring', 'disabled', 'queued', 'local', 'lease', 'review', 'pole'];

/** What the line says, or null when there is nothing to say; `now` is the moment of this drawing, for the lease. */
export function cartNotices(view: Pick<RegisterView, 'offline' | 'saleError' | 'serverUnreachable' | 'isLocalSale' | 'isPaid' | 'poleSilent'>, now: number): CartNotices | null {
  const offline = view.offline;
  const found: { kind: Kind; headline: string; text: string[] }[] = [];
  const say = (kind: Kind, headline: string, ...text: string[]) => found.push({ kind, headline, text });
  // Why the registration could not be read stays beside the reason, so that the cashier knows what to fix.
  const storage = offline && !offline.enabled && typeof offline.storage_error === 'string' ? offline.storage_error : '';
  const reason = offline && !offline.enabled ? `${offline.reason}${storage ? ` ${storage}` : ''}` : '';
  const noKeyring = NO_KEYRING.test(storage);
  const keyring = !!offline && !offline.enabled && !noKeyring && (NEEDS_KEYRING.test(offline.reason) || NEEDS_KEYRING.test(storage));
  const notice = isCartNotice(view.saleError) ? view.saleError : null;
  if (notice === OFFLINE_CART_NOTICE) say('lost', 'Connection lost', notice);
  if (notice && notice !== OFFLINE_CART_NOTICE) say('queued', 'Cash queued for the server', notice);
  if (view.serverUnreachable) say('unreachable', 'Server unreachable', unreachableNotice(offline));
  if (view.isLocalSale) say('local', view.isPaid ? 'Cash saved on this till' : 'Local cart', view.isPaid ? LOCAL_PAID_NOTICE : LOCAL_CART_NOTICE);
  if (keyring) say('keyring', 'Keyring locked: no offline sales', `${OFFLINE_DISABLED}${reason}`, KEYRING_NEEDED);
  else if (noKeyring) say('disabled', 'No desktop keyring: no offline sales', storage);
  else if (offline && !offline.enabled) say('disabled', 'Offline cash sales are disabled', `${OFFLINE_DISABLED}${reason}`);
  if (offline?.enabled && endsWithin(offline.expires_at, now, LEASE_WARNING_MS)) say('lease', 'Offline access expires soon', LEASE_EXPIRING);
  if (offline && offline.blocked_count !== 0) say('blocked', `${offline.blocked_count} offline record(s) stuck`, blockedNotice(offline.blocked_count));
  if (offline && offline.needs_review_count !== 0) say('review', `${offline.needs_review_count} sale(s) need review`, needsReviewNotice(offline.needs_review_count));
  if (view.poleSilent) say('pole', 'Pole display not answering', POLE_SILENT);
  if (found.length === 0) return null;
  const first = PRESSING.map((kind) => found.find((f) => f.kind === kind)).find((f) => f !== undefined) ?? found[0];
  const queue = offline?.enabled && ABOUT_THE_QUEUE.has(first.kind) ? ` · Queue: ${offline.pending_count}` : '';
  return {
    tone: found.some((f) => f.kind === 'blocked') ? 'alarm' : 'warning',
    headline: `${first.headline}${queue}`,
    details: found.flatMap((f) => f.text),
    keyring,
  };
}
