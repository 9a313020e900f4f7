// The double's supplier book, driven by the client's own operations through the host gateway over HTTPS.
import { describe, expect, it } from 'vitest';
import { stockOperations } from '../../../client/core/backend/operations/stock.js';
import type { BackendDouble } from '../double.js';
import { useSignedInDouble } from '../signed-in.js';
import type { SignedInDouble } from '../signed-in.js';

/**
 * Exercises creating, listing, editing and archiving suppliers, and the role needed to write. The
 * setup callback keeps the signed-in double and adds a cashier to it; each test then builds its
 * operations for one user's context, so the same calls can be tried with different rights.
 */
let double: BackendDouble;
let signedIn: SignedInDouble;

useSignedInDouble('file', (started) => {
  // Both variables are filled from the one started value. The outer parentheses are needed because
  // a statement that opens with a brace would be read as a block.
  ({ double } = signedIn = started);
  double.addUser({ email: 'cashier@example.test', password: 'till pass 1', name: 'Carol Cashier', role: 'cashier' });
});

/**
 * The default address is read at each call and not when the function is defined, when the double
 * has not been assigned yet.
 */
const client = (email: string = double.defaultUser.email) => stockOperations(signedIn.context(email));

const refusal = (status: number) => expect.objectContaining({ name: 'ApiError', status });
type Page = { suppliers: { id: string; name: string }[]; total: number };

describe('the supplier book', () => {
  it('pages by name with search, keeps whole-day terms, refuses others, and leaves archived suppliers out', async () => {
    const ops = client();
    const made = [];
    // Suppliers are created one after another, so made[0] is Zeta and made[1] is Alpha in the
    // steps below.
    for (const name of ['Zeta Wholesale', 'Alpha Traders', 'Mid Millers']) made.push(await ops.createSupplier({ name, contact_name: '', phone: '', email: '', kra_pin: '', address: '', payment_terms_days: 0 }));
    const first = (await ops.listSuppliers({ search: 'a', limit: 2 })) as Page;
    const second = (await ops.listSuppliers({ search: 'a', limit: 2, offset: 2 })) as Page;
    // The total counts all matches and not the rows of one page, so moving the offset must not
    // change it.
    expect(first.total).toBe(second.total);
    // Other suppliers may appear as well; only these two names, which both contain the search
    // letter, have to be found across the two pages.
    expect([...first.suppliers, ...second.suppliers].map((s) => s.name)).toEqual(expect.arrayContaining(['Alpha Traders', 'Zeta Wholesale']));

    const edited = await ops.updateSupplier(made[1].id, { name: 'Alpha Traders', payment_terms_days: 30 });
    expect(edited.payment_terms_days).toBe(30);
    await expect(ops.updateSupplier(made[1].id, { payment_terms_days: 1.5 })).rejects.toEqual(refusal(400));
    // A name of nothing but spaces is refused like a missing one.
    await expect(ops.createSupplier({ name: '   ' })).rejects.toEqual(refusal(400));

    await ops.archiveSupplier(made[0].id);
    // The same name would have matched before archiving; the total has to drop along with the row.
    const after = (await ops.listSuppliers({ search: 'Zeta' })) as Page;
    expect(after).toMatchObject({ suppliers: [], total: 0 });
  });

  it('lets only purchasing managers write to it', async () => {
    // The body has a usable name, so the 403 comes from the cashier's role and not from the
    // content.
    await expect(client('cashier@example.test').createSupplier({ name: 'Nope' })).rejects.toEqual(refusal(403));
  });
});
