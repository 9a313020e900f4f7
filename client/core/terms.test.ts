/*
 * Checks that the licence terms go through the desktop host when there is one and through a
 * browser window otherwise. The host is passed in, passed as null, or found on window.pos when the
 * argument is left out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openLicenseTerms, PRODUCT_TERMS_URL } from './terms.js';

afterEach(() => vi.restoreAllMocks());

describe('openLicenseTerms', () => {
  it.each([
    { case: 'a host that opens them', openTerms: async () => ({ opened: true as const }) },
    { case: 'a host that fails', openTerms: () => Promise.reject(new Error('no browser')) },
  ])('leaves $case to the host and opens no window', async ({ openTerms }) => {
    // The stub records the call and keeps a real window from being opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const bridge = { openTerms: vi.fn(openTerms) };
    // The rejecting host must resolve too: its failure is swallowed and does not fall back to a
    // window.
    await expect(openLicenseTerms(bridge)).resolves.toBeUndefined();
    expect(bridge.openTerms).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });

  it('without the host opens the terms page in a new window with no opener and no referrer', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Null means no host; leaving the argument out would trigger the default lookup instead.
    await openLicenseTerms(null);
    expect(open).toHaveBeenCalledWith(PRODUCT_TERMS_URL, '_blank', 'noopener,noreferrer');
  });

  it('looks up the host itself when given nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const openTerms = vi.fn(async () => ({ opened: true as const }));
    window.pos = { openTerms } as unknown as NonNullable<Window['pos']>;
    try {
      await openLicenseTerms();
      expect(openTerms).toHaveBeenCalledTimes(1);
      expect(open).not.toHaveBeenCalled();
    } finally {
      // Restoring mocks does not undo a plain assignment, so the host is removed by hand.
      delete window.pos;
    }
  });
});
