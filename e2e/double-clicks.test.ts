// Double clicks in the real program against the backend double. On an on/off action the second press lands
// after the first round trip has ended (a near server), and must neither send the change again nor undo it; on a
// button that opens a dialog it lands on the dimmed layer or in the dialog, and must leave the keyboard in the dialog's first field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../host/platform/engine.js';
import type { BackendDouble } from '../test-support/backend/double.js';
import { WEST_BRANCH } from '../test-support/backend/shop.js';
import { nextJobWithin, startTcpSink } from '../test-support/cups.js';
import type { TcpSink } from '../test-support/cups.js';
import { useTillOnDouble } from '../test-support/till-window.js';
import { doubleClickInPlace } from './double-click.js';

let double: BackendDouble;
let sink: TcpSink;
let page: Page;
type Locator = ReturnType<Page['locator']>;

const nav = () => page.getByRole('navigation', { name: 'Navigation' });
const section = (name: string) => page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true });
const sent = (method: string, path: string) => double.requests.filter((r) => r.method === method && r.path === path).length;
const slip = async () => (await nextJobWithin(sink, 'No slip reached the printer.')).toString('utf8').match(/Paper width: \d+ mm/)?.[0];

useTillOnDouble('double-clicks-', { register: 'Till 1', handlers: { 'customer-display:update': () => undefined } }, async (till) => {
  ({ double, page } = till);
  sink = await startTcpSink();
});
afterAll(async () => {
  await sink?.close();
});

interface Toggle {
  action: string;
  /** Opens the screen and answers the button, whatever it reads after the change. */
  open: () => Promise<Locator>;
  /** What the screen says once the first press has done its work. */
  done: () => Locator;
  /** What the server holds: the change made once. */
  check: () => Promise<void>;
}

const TOGGLES: Toggle[] = [
  {
    action: 'a branch’s Deactivate',
    open: async () => {
      await nav().getByRole('button', { name: 'Station Settings' }).click();
      await section('Branches').click();
      await page.getByRole('button', { name: 'Manage Westlands' }).click();
      return page.getByRole('dialog', { name: 'Manage Westlands' }).getByRole('button', { name: /^(Deactivate|Reactivate)$/ });
    },
    done: () => page.getByRole('dialog', { name: 'Manage Westlands' }).getByText('Branch deactivated.'),
    check: async () => {
      expect(sent('PATCH', `/api/v1/organization/branches/${WEST_BRANCH}`)).toBe(1);
      expect(double.shop.table('branches').get(WEST_BRANCH)).toMatchObject({ is_active: false });
      await page.getByRole('dialog', { name: 'Manage Westlands' }).getByRole('button', { name: 'Close' }).click();
    },
  },
  {
    action: 'a module switch',
    open: async () => {
      await nav().getByRole('button', { name: 'Station Settings' }).click();
      await section('Modules & payments').click();
      return page.getByRole('button', { name: /^(Disable|Enable) Refunds$/ });
    },
    done: () => page.locator('.module-row', { hasText: 'Refunds' }).getByText('Switched off.'),
    check: async () => {
      expect(sent('POST', '/api/v1/modules/refunds')).toBe(1);
      expect(double.shop.table('modules').get('refunds')).toMatchObject({ enabled: false });
    },
  },
  {
    action: '“Save & test print”',
    open: async () => {
      await page.getByRole('button', { name: 'Back to dashboard' }).click();
      await nav().getByRole('button', { name: 'Hardware & Sync' }).click();
      await page.getByLabel('Network ESC/POS printer').fill(`tcp://127.0.0.1:${sink.port}`);
      await page.getByLabel('Paper width').selectOption('58');
      return page.getByRole('button', { name: 'Save & test print' });
    },
    done: () => page.getByText('Test print sent to the printer.'),
    check: async () => {
      // A slip printed after the double click, told apart by its width: it must be the second one to arrive.
      await page.getByLabel('Paper width').selectOption('80');
      await page.getByRole('button', { name: 'Save & test print' }).click();
      expect([await slip(), await slip()]).toEqual(['Paper width: 58 mm', 'Paper width: 80 mm']);
    },
  },
];

describe('a double click on an on/off action', () => {
  it.each(TOGGLES)('$action sends one request, and the server holds the change', async ({ open, done, check }) => {
    await doubleClickInPlace(page, await open(), done, () => double.clearRequests());
    expect(await done().isVisible()).toBe(true);
    await check();
  });
});

// A full-HD screen leaves the button that opened a wide dialog on the dimmed layer; at 1024 × 768 the dialog
// lies over it, and the second press lands on a label or a field in the dialog.
describe.each([
  { size: { width: 1920, height: 1080 }, lands: 'on the dimmed layer', inBox: false },
  { size: { width: 1024, height: 768 }, lands: 'in the dialog', inBox: true },
])('a double click on a button that opens a dialog, its second press $lands', ({ size, inBox }) => {
  let before: ReturnType<Page['viewportSize']>;
  beforeAll(async () => {
    before = page.viewportSize();
    await page.setViewportSize(size);
  });
  afterAll(async () => {
    if (before) await page.setViewportSize(before);
  });

  it.each([
    {
      dialog: 'New customer',
      wide: true,
      open: async () => {
        await nav().getByRole('button', { name: 'Customers' }).click();
        return page.getByRole('button', { name: 'New customer' });
      },
    },
    {
      dialog: 'New promotion',
      wide: false,
      open: async () => {
        await nav().getByRole('button', { name: 'Station Settings' }).click();
        await section('Promotions').click();
        return page.getByRole('button', { name: 'New promotion' });
      },
    },
  ])('leaves the focus in the name field of $dialog and selects no text', async ({ dialog, wide, open }) => {
    const button = await open();
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    if (!box) throw new Error('The button is not on screen.');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.dblclick(x, y);
    const editor = page.getByRole('dialog', { name: dialog });
    try {
      const under = await page.evaluate(([px, py]) => {
        const element = document.elementFromPoint(px, py);
        return { layer: element?.className === 'modal-layer', inBox: !!element?.closest('[role="dialog"]') };
      }, [x, y]);
      // Where the narrower dialogs lie over their button depends on the screen's layout: only the wide one is sure.
      if (wide) expect(under).toEqual({ layer: !inBox, inBox });
      const name = editor.getByLabel('Name', { exact: true });
      await name.waitFor();
      const after = await name.evaluate((field) => ({ focused: field === document.activeElement, selected: window.getSelection()?.toString() }));
      expect(after).toEqual({ focused: true, selected: '' });
      // Typed straight away, the name goes into the field.
      await page.keyboard.type('Wanjiru');
      expect(await name.inputValue()).toBe('Wanjiru');
    } finally {
      await editor.getByRole('button', { name: 'Close' }).click();
      await editor.waitFor({ state: 'detached' });
    }
  });
});
