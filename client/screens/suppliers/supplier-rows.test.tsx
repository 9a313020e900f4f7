/*
 * Runs the shared record-row cases against the supplier screen, giving them its wording, its path
 * and a fresh in-memory host for each setup.
 */
import { render } from '@testing-library/react';
import { describeRecordRows } from '../../ui/record-rows-cases.js';
import { fakeSuppliersHost, manySuppliers, supplier } from './suppliers-fixture.js';
import { Suppliers } from './Suppliers.js';

describeRecordRows({
  list: 'Suppliers',
  noun: 'supplier',
  nameClass: '.supplier-name',
  path: 'suppliers',
  firstId: 'sup-0001',
  outcome: 'new purchases',
  refused: 'This supplier has open orders.',
  newName: 'Bidco',
  setup: (count) => {
    const host = fakeSuppliersHost(manySuppliers(count));
    render(<Suppliers branchId="br-main" />);
    return host;
  },
  // Number 1 matches firstId, so this is the first row under a new name.
  edited: (name) => supplier(1, { name }),
});
