// The engine's own file chooser is a window onto the whole computer: any folder by a typed path, and a menu
// entry that opens the desktop's file manager. No page ever opens it. The till's own upload field, one
// picture, is answered by the host's picture picker instead.
import type { BrowserContext, FileChooser, Page } from 'playwright-core';

/** The kinds of picture the logo upload takes, as an upload field of the till names them. */
export const PICTURE_INPUT_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/** Every page of the instance, now and later: a file chooser a page asks for is taken by the host and never opens. */
export function refuseFileChoosers(context: BrowserContext): void {
  const refuse = (page: Page) => void page.on('filechooser', () => undefined);
  for (const page of context.pages()) refuse(page);
  context.on('page', refuse);
}

/** One picture for a field of the page's own document on its origin: no folder, no other kind of file. */
export async function asksForOnePicture(chooser: FileChooser, origin: string): Promise<boolean> {
  if (chooser.isMultiple()) return false;
  const page = chooser.page();
  const element = chooser.element();
  const frame = await element.ownerFrame();
  if (frame !== page.mainFrame() || !page.url().startsWith(`${origin}/`)) return false;
  const [accept, folder] = await Promise.all([element.getAttribute('accept'), element.getAttribute('webkitdirectory')]);
  const kinds = (accept ?? '').split(',').map((kind) => kind.trim().toLowerCase());
  return folder === null && kinds.every((kind) => PICTURE_INPUT_TYPES.includes(kind));
}

export interface PictureChoosers {
  /** The page's origin; a chooser of any other document is refused. */
  origin: string;
  /**
   * The picked picture's file, or null when none was picked. `answered` is called as soon as the user has
   * answered, before the picker's window has gone: a field pressed again from then on opens the picker again.
   */
  pick(answered: () => void): Promise<string | null>;
  log(message: string, error?: unknown): void;
}

/**
 * Answers the page's picture fields with the picker, one at a time; every other chooser stays refused. A press
 * while the picker is showing is dropped (the picker already has the user's attention); one after the user has
 * answered it opens it again, even while the last picker is still closing, rather than doing nothing.
 */
export function answerPictureChoosers(page: Page, options: PictureChoosers): void {
  let showing = false;
  page.on('filechooser', (chooser) => {
    if (showing) return;
    showing = true;
    const answered = () => (showing = false);
    void (async () => {
      if (!(await asksForOnePicture(chooser, options.origin))) return;
      const file = await options.pick(answered);
      if (file) await chooser.setFiles(file);
    })()
      .catch((error: unknown) => options.log('A picture could not be picked.', error))
      .finally(answered);
  });
}
