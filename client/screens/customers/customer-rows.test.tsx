/*
 * Runs the shared record-row cases against the customers screen, drawn over a fake gateway that
 * holds as many customers as the case asks for.
 */
import { render } from '@testing-library/react';
import { describeRecordRows } from '../../ui/record-rows-cases.js';
import { customer, fakeCustomersHost, manyCustomers } from './customers-fixture.js';
import { Customers } from './Customers.js';

describeRecordRows({
  list: 'Customers',
  noun: 'customer',
  nameClass: '.customer-name',
  path: 'customers',
  firstId: 'cus-0001',
  outcome: 'at the till',
  refused: 'This customer still owes money.',
  newName: 'Wanjiru',
  setup: (count) => {
    const host = fakeCustomersHost(manyCustomers(count));
    render(<Customers branchId="br-main" canAdjustPoints={false} canCollectCredit={false} canReconcile={false} />);
    return host;
  },
  // The same id as firstId, cus-0001, with only the name changed.
  edited: (name) => customer(1, { name }),
});
