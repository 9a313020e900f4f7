/*
 * Checks which addresses are collected from an answer body, and that near misses yield an empty
 * list: another key or field, plain http, a non-text value, or too deep a nesting.
 */
import { describe, expect, it } from 'vitest';
import { picturesNamedIn } from './picture-addresses.js';

const LOGO = 'https://cdn.example/logo.png';

describe('the picture addresses a backend answer names', () => {
  // Depth decides the two nested cases: in `settings` the records sit at depth 2 and are still
  // read, while the array in `page.rows` is itself at depth 2, so its items are not visited.
  it.each([
    ['the branding record', { business_name: 'Duka', primary_color: '#059669', logo_url: LOGO }, [LOGO]],
    ['an upload address', { upload_url: 'https://store.example/put/1', public_url: LOGO }, [LOGO]],
    ['the logo setting', { key: 'branding.logo_url', value: LOGO, branch_id: null }, [LOGO]],
    ['a list of settings', { settings: [{ key: 'branding.primary_color', value: 'https://x.example/a' }, { key: 'branding.logo_url', value: LOGO }] }, [LOGO]],
    ['a bare list of settings', [{ key: 'branding.logo_url', value: LOGO }], [LOGO]],
    ['a setting of another key', { key: 'receipt.footer_url', value: LOGO }, []],
    ['a plain http logo', { logo_url: 'http://cdn.example/logo.png' }, []],
    ['a data logo', { logo_url: 'data:image/png;base64,AAAA' }, []],
    ['a logo that is no text', { logo_url: { href: LOGO } }, []],
    ['an address in another field', { name: LOGO, website: LOGO, image: LOGO }, []],
    ['a logo deeper than a record in a list', { page: { rows: [{ logo_url: LOGO }] } }, []],
    ['text', 'logo_url https://cdn.example/logo.png', []],
    ['nothing', null, []],
  ])('%s', (_name, body, named) => {
    expect(picturesNamedIn(body)).toEqual(named);
  });
});
