// The cart's one notice line: which state it names, with which queue count, and that every sentence of the
// notices it folds is kept in its details, in the order they are read.
import { describe, expect, it } from 'vitest';
import type { OfflineStatus } from '../../../bridge/records.js';
import { OFFLINE_CART_NOTICE } from '../checkout-core.js';
import { queuedNotice } from '../till-service.js';
import { blockedNotice, cartNotices, LEASE_EXPIRING, LOCAL_CART_NOTICE, LOCAL_PAID_NOTICE, POLE_SILENT } from './cart-notices.js';
import { NOW, offlineReady } from './register-fixture.js';

/**
 * `endsWithin` compares with a strict less-than, so the lease case below holds only while
 * `LEASE_WARNING_MS` is longer than this.
 */
const HOUR = 3_600_000;
/**
 * Spelled out here instead of imported, so a change to the wording of `SERVER_UNREACHABLE` fails
 * these cases.
 */
const UNREACHABLE = "Server unreachable: selling from this till's copy.";
const enabled = offlineReady;
/**
 * The reason ends in the words `NEEDS_KEYRING` looks for, which makes this a locked keyring and
 * not merely disabled selling. The zeros matter: `cartNotices` tests the counts with `!== 0`, so a
 * missing one would raise a notice.
 */
const locked: OfflineStatus = {
  enabled: false,
  reason: 'Offline storage is unavailable because OS encryption is not available.',
  pending_count: 0,
  blocked_count: 0,
  acknowledged_count: 0,
  needs_review_count: 0,
};
/**
 * A view that yields no notice by itself. Each case lays its patch over it, so whatever the line
 * says comes from the patch.
 */
const calm = { offline: enabled(), saleError: null, serverUnreachable: false, isLocalSale: false, isPaid: false, poleSilent: false };

describe('the cart notice line', () => {
  // Each row holds a name, a patch, the headline and the details. The headline follows the
  // `PRESSING` order, the details the order of the `say` calls, and the two can differ: in the
  // first row "lost" is said first and leads the details, but "unreachable" ranks higher and takes
  // the headline. The lease and pole rows show no queue because their kinds are not in
  // `ABOUT_THE_QUEUE`.
  it.each([
    [
      'the scan that moved the cart to the till',
      { saleError: OFFLINE_CART_NOTICE, serverUnreachable: true, isLocalSale: true },
      'Server unreachable · Queue: 0',
      [OFFLINE_CART_NOTICE, `${UNREACHABLE} Queue: 0`, LOCAL_CART_NOTICE],
    ],
    ['the next scans of the outage', { serverUnreachable: true, isLocalSale: true }, 'Server unreachable · Queue: 0', [`${UNREACHABLE} Queue: 0`, LOCAL_CART_NOTICE]],
    [
      'the local cart paid',
      { offline: enabled({ pending_count: 1 }), serverUnreachable: true, isLocalSale: true, isPaid: true },
      'Server unreachable · Queue: 1',
      [`${UNREACHABLE} Queue: 1`, LOCAL_PAID_NOTICE],
    ],
    [
      "cash queued for the server's sale",
      { offline: enabled({ pending_count: 1 }), saleError: queuedNotice(7), serverUnreachable: true },
      'Server unreachable · Queue: 1',
      [queuedNotice(7), `${UNREACHABLE} Queue: 1`],
    ],
    ['the server back, the paid local cart still shown', { isLocalSale: true, isPaid: true }, 'Cash saved on this till · Queue: 0', [LOCAL_PAID_NOTICE]],
    ['the server back, the local cart still unpaid', { isLocalSale: true }, 'Local cart · Queue: 0', [LOCAL_CART_NOTICE]],
    ['the server back, the queued cash still shown', { saleError: queuedNotice(7) }, 'Cash queued for the server · Queue: 0', [queuedNotice(7)]],
    ['no offline status', { offline: null, serverUnreachable: true }, 'Server unreachable', [UNREACHABLE]],
    ['a lease that ends within the hour', { offline: enabled({ expires_at: new Date(NOW + HOUR).toISOString() }) }, 'Offline access expires soon', [LEASE_EXPIRING]],
    ['a silent pole display', { poleSilent: true }, 'Pole display not answering', [POLE_SILENT]],
    ['a silent pole while the server is away, which comes first', { poleSilent: true, serverUnreachable: true }, 'Server unreachable · Queue: 0', [`${UNREACHABLE} Queue: 0`, POLE_SILENT]],
  ])('for %s names the state and the queue, and keeps every sentence', (_name, patch, headline, details) => {
    // The same `NOW` sets the lease's end and is passed in as the moment of drawing, so the real
    // clock has no effect.
    expect(cartNotices({ ...calm, ...patch }, NOW)).toEqual({ tone: 'warning', headline, details, keyring: false });
  });

  it('names records stuck on the till first, in the alarm colour, even while the server is away', () => {
    // "blocked" is said after "unreachable", so it comes second in the details although it takes
    // the headline and the tone.
    const notices = cartNotices({ ...calm, offline: enabled({ blocked_count: 2 }), serverUnreachable: true }, NOW);
    expect(notices).toMatchObject({ tone: 'alarm', headline: '2 offline record(s) stuck', details: [`${UNREACHABLE} Queue: 0`, blockedNotice(2)] });
  });

  it('offers to ask a locked keyring again', () => {
    expect(cartNotices({ ...calm, offline: locked }, NOW)).toMatchObject({ headline: 'Keyring locked: no offline sales', keyring: true });
  });

  it('says in one line that the desktop has no keyring at all, with nothing to try again', () => {
    const line = 'No desktop keyring (no session bus): offline cash sales are off, and the till asks for a sign-in at every start.';
    // With this `storage_error` the details hold that line alone: the `noKeyring` branch leaves
    // the reason out, and it also keeps `keyring` false.
    const offline: OfflineStatus = { ...locked, reason: 'This device has not been registered as an offline workstation.', storage_error: line };
    expect(cartNotices({ ...calm, offline }, NOW)).toEqual({ tone: 'warning', headline: 'No desktop keyring: no offline sales', details: [line], keyring: false });
  });

  // In the second row `isCartNotice` turns the text down, so nothing is found and the result is
  // null, not an empty notice.
  it.each([
    ['nothing to say', null],
    ['an error of the cart, which keeps its own banner', 'Could not add that item.'],
  ])('says nothing for %s', (_name, saleError) => {
    expect(cartNotices({ ...calm, saleError }, NOW)).toBeNull();
  });
});
