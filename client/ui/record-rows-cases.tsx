// Test cases for the lists whose rows are archived and edited through the record rows (suppliers, customers):
// each list's own test calls them with its fixture. Only tests import this module.
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayResponse } from '../../bridge/records.js';
import { gate, refusal, resetFakeGatewayHost } from '../core/fake-gateway-host.js';
import type { fakeGatewayHost } from '../core/fake-gateway-host.js';

/**
 * The fixture a list's test hands in. The cases expect the first two records to be named after the
 * noun, "Supplier 0001" and "Supplier 0002" for `supplier`, and drawn in that order.
 */
export interface RecordRowsList {
  /** The table's name. */
  list: string;
  /**
   * Singular and in lower case: it stands as given in the dialog's name and the "Showing 1 of 1"
   * line, and capitalised in the record names.
   */
  noun: string;
  /**
   * Goes to `querySelector` as it is, so a class needs its leading dot.
   */
  nameClass: string;
  /**
   * Becomes part of a regular expression unescaped, so special characters in it act as pattern
   * syntax.
   */
  path: string;
  /**
   * The id of record 0001, the one whose PATCH is held back.
   */
  firstId: string;
  /** What the archive question says the record can no longer be used for. */
  outcome: string;
  /**
   * Both the text the fake server refuses with and the exact text the alert must show.
   */
  refused: string;
  /**
   * Typed with `user.type`, which reads `{` and `[` as the start of a key description.
   */
  newName: string;
  /** Draws the list over a fake host holding `count` records. */
  setup: (count: number) => Pick<ReturnType<typeof fakeGatewayHost>, 'sent' | 'override'>;
  /**
   * The body the PATCH is answered with; the first row must then show the name passed in.
   */
  edited: (name: string) => Record<string, unknown>;
}

export function describeRecordRows({ list, noun, nameClass, path, firstId, outcome, refused, newName, setup, edited }: RecordRowsList): void {
  describe(`${list} rows`, () => {
    afterEach(() => {
      cleanup();
      resetFakeGatewayHost();
    });

    const Noun = `${noun[0].toUpperCase()}${noun.slice(1)}`;
    const table = () => screen.getByRole('table', { name: list });
    // Read afresh at each call. The empty-state row is left out, so a list without records gives
    // an empty array.
    const names = () => [...table().querySelectorAll('tbody tr')].filter((r) => !r.classList.contains('empty-state-row')).map((r) => r.querySelector(nameClass)?.textContent);
    // The closing slash keeps requests to the list's own path from counting as archives.
    const archives = new RegExp(`${path}/`);

    it(`archives after the question naming the ${noun}, its row busy meanwhile; a double click sends one DELETE; "Keep" sends none`, async () => {
      const host = setup(2);
      const user = userEvent.setup();
      await waitFor(() => expect(names()).toHaveLength(2));
      await user.click(screen.getByRole('button', { name: `Archive ${Noun} 0001` }));
      await user.click(screen.getByRole('button', { name: 'Keep' }));
      expect(host.sent('DELETE', archives)).toHaveLength(0);
      expect(names()).toHaveLength(2);

      // The held answer keeps the DELETE under way, so the busy row can be observed before the
      // archive succeeds.
      const held = gate<GatewayResponse>();
      host.override('DELETE', archives, () => held.promise);
      await user.click(screen.getByRole('button', { name: `Archive ${Noun} 0001` }));
      const question = screen.getByRole('dialog', { name: `Archive ${noun}` }).textContent;
      expect(question).toContain(`${Noun} 0001`);
      expect(question).toContain(outcome);
      // A string name must match whole, so this is the dialog's button and not the row's "Archive
      // Supplier 0001".
      await user.dblClick(screen.getByRole('button', { name: 'Archive' }));
      expect((screen.getByRole('button', { name: `Archive ${Noun} 0001` }) as HTMLButtonElement).disabled).toBe(true);
      held.resolve({ status: 200, body: {} });
      await waitFor(() => expect(names()).toEqual([`${Noun} 0002`]));
      expect(host.sent('DELETE', archives)).toHaveLength(1);
      expect(screen.getByText(`Showing 1 of 1 ${noun}`)).toBeTruthy();
    });

    it('keeps the row and says why when the archive is refused', async () => {
      const host = setup(1);
      const user = userEvent.setup();
      await waitFor(() => expect(names()).toHaveLength(1));
      host.override('DELETE', archives, () => refusal(409, refused));
      await user.click(screen.getByRole('button', { name: `Archive ${Noun} 0001` }));
      await user.click(screen.getByRole('button', { name: 'Archive' }));
      expect((await screen.findByRole('alert')).textContent).toBe(refused);
      expect(names()).toEqual([`${Noun} 0001`]);
    });

    it('an edit that lands after its dialog was replaced by another replaces the row and leaves the new dialog open', async () => {
      const host = setup(2);
      const user = userEvent.setup();
      await waitFor(() => expect(names()).toHaveLength(2));
      const held = gate<GatewayResponse>();
      host.override('PATCH', new RegExp(`${path}/${firstId}$`), () => held.promise);
      await user.click(screen.getByRole('button', { name: `Edit ${Noun} 0001` }));
      await user.clear(screen.getByLabelText('Name'));
      await user.type(screen.getByLabelText('Name'), newName);
      await user.click(screen.getByRole('button', { name: 'Save changes' }));
      // Closed while its PATCH is still unanswered, so the answer arrives when the dialog of
      // record 0002 is the open one.
      await user.click(screen.getByRole('button', { name: 'Close' }));
      await user.click(screen.getByRole('button', { name: `Edit ${Noun} 0002` }));
      held.resolve({ status: 200, body: edited(newName) });
      await waitFor(() => expect(names()).toEqual([newName, `${Noun} 0002`]));
      expect(screen.getByRole('dialog', { name: `Edit ${Noun} 0002` })).toBeTruthy();
    });
  });
}
