// Paging the customers and the suppliers in the real program against the backend double with 120 more of each:
// a record created here moves the server's later rows down a place and is shown once; one archived here moves
// them up a place, and loading more still reaches every record the server lists. The count line's total is at
// every step what the server holds.
import { describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { useTillOnDouble } from '../test-support/till-window.js';

const SEEDED = 120;
const seededName = (noun: string, i: number) => `Paging ${noun} ${String(i).padStart(3, '0')}`;

const SCREENS = [
  {
    screen: 'Customers',
    table: 'customers',
    noun: 'customer',
    nameCell: '.customer-name',
    seed: (id: string, name: string) => ({ id, name, phone: '', email: '', kra_pin: '', credit_limit: 0, credit_status: 'active', loyalty_enrolled: false, loyalty_points: 0, is_active: true }),
  },
  {
    screen: 'Suppliers',
    table: 'suppliers',
    noun: 'supplier',
    nameCell: '.supplier-name',
    seed: (id: string, name: string) => ({ id, name, contact_name: '', phone: '', email: '', address: '', kra_pin: '', payment_terms_days: 0, is_active: true }),
  },
];

let double: BackendDouble;
let page: Page;

useTillOnDouble(
  'customers-suppliers-paging-',
  {
    seed: (backend) => {
      for (const { table, noun, seed } of SCREENS) for (let i = 1; i <= SEEDED; i++) backend.shop.insert(table, seed(`${noun}-paging-${i}`, seededName(noun, i)));
    },
  },
  (till) => {
    ({ double, page } = till);
  },
);

describe('paging the customers and the suppliers in the real program', () => {
  it.each(SCREENS)('$screen: a record created and one archived leave no record out of the pages', async ({ screen, table, noun, nameCell }) => {
    const listed = () => double.shop.list(table, (row) => row.is_active !== false).map((row) => String(row.name));
    const rows = page.getByRole('table', { name: screen });
    // The total is read from the server as the line is looked for, never carried over from an earlier step.
    const footer = (shown: number) => page.getByText(`Showing ${shown} of ${listed().length} ${noun}s`);
    const loadMore = page.getByRole('button', { name: 'Load more' });
    const total = listed().length;
    expect(total).toBeGreaterThan(2 * 50);

    await page.getByRole('navigation', { name: 'Navigation' }).getByRole('button', { name: screen }).click();
    await footer(50).waitFor();

    // Sorted among the first page: the server's row 50 moves onto the second page.
    const made = seededName(noun, 5) + 'a';
    await page.getByRole('button', { name: `New ${noun}` }).click();
    const form = page.getByRole('dialog', { name: `New ${noun}` });
    await form.getByLabel('Name', { exact: true }).fill(made);
    await form.getByRole('button', { name: `Create ${noun}` }).click();
    await form.waitFor({ state: 'detached' });
    expect(listed()).toHaveLength(total + 1);
    await footer(51).waitFor();
    expect(await rows.locator(nameCell).first().textContent()).toBe(made);
    await loadMore.click();
    await footer(100).waitFor();

    const archived = seededName(noun, 10);
    await rows.getByRole('button', { name: `Archive ${archived}` }).click();
    const question = page.getByRole('dialog', { name: `Archive ${noun}` });
    await question.getByRole('button', { name: 'Archive', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(listed()).toHaveLength(total);
    await footer(99).waitFor();

    await loadMore.click();
    await footer(total).waitFor();
    expect(await loadMore.count()).toBe(0);
    const shown = await rows.locator(nameCell).allTextContents();
    expect(shown).toHaveLength(total);
    expect([...shown].sort()).toEqual(listed().sort());
    expect(shown).not.toContain(archived);
  });
});
