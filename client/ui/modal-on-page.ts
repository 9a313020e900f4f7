// Whether a dialog drawn over the page (the register's, the shell's, a confirm) holds the keyboard. The scan
// field asks at every key, and a look through the whole page walks every cart line and product card: the
// answer is kept until an element comes or goes or a dialog mark changes.
const MODAL = '[aria-modal="true"]';

let known: boolean | null = null;
let watch: MutationObserver | null = null;

export function modalOnPage(): boolean {
  if (typeof MutationObserver === 'undefined') return document.querySelector(MODAL) !== null;
  if (!watch) {
    watch = new MutationObserver(() => {
      known = null;
    });
    watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-modal'] });
  }
  // Changes not yet reported count too: a dialog drawn earlier in this same task is seen.
  if (watch.takeRecords().length > 0) known = null;
  known ??= document.querySelector(MODAL) !== null;
  return known;
}
