import { EventEmitter } from 'node:events';
import type { FileChooser, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { answerPictureChoosers } from './file-choosers.js';

const ORIGIN = 'https://till.invalid';

/** A page of the till whose logo field asks for one picture each time it is pressed. */
function tillPage() {
  const page = new EventEmitter() as EventEmitter & { url(): string; mainFrame(): unknown };
  // The main frame and the element's owner frame must be this same object, as asksForOnePicture
  // compares them by identity and refuses the chooser otherwise.
  const frame = {};
  page.url = () => `${ORIGIN}/index.html`;
  page.mainFrame = () => frame;
  const element = { ownerFrame: async () => frame, getAttribute: async (name: string) => (name === 'accept' ? 'image/png' : null) };
  const set: string[] = [];
  const press = () => {
    const chooser = { isMultiple: () => false, page: () => page, element: () => element, setFiles: async (file: string) => void set.push(file) };
    page.emit('filechooser', chooser as unknown as FileChooser);
  };
  return { page: page as unknown as Page, press, set };
}

describe('the picture field answered by the picker', () => {
  it('drops a press while the picker shows, and opens it again for a press after the user answered, the last one still closing', async () => {
    const { page, press, set } = tillPage();
    const picks: Array<{ answered: () => void; close: (file: string | null) => void }> = [];
    const pick = vi.fn((answered: () => void) => new Promise<string | null>((close) => picks.push({ answered, close })));
    answerPictureChoosers(page, { origin: ORIGIN, pick, log: () => undefined });

    press();
    await vi.waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    press();
    // The field is checked asynchronously before pick runs, so a press wrongly let through would
    // show up only some turns later.
    await new Promise((settled) => setTimeout(settled, 20));
    expect(pick).toHaveBeenCalledTimes(1);

    // Cancelled: its window is still closing when the field is pressed again.
    picks[0].answered();
    press();
    await vi.waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
    // A null pick sets no file, so the list below holds the second picker's file alone.
    picks[0].close(null);
    picks[1].answered();
    picks[1].close('/pictures/logo.png');
    await vi.waitFor(() => expect(set).toEqual(['/pictures/logo.png']));
  });
});
