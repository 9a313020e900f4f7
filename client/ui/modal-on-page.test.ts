/*
 * Checks that modalOnPage, which keeps its answer between calls, never gives an outdated one. Each
 * case asks, changes the page and asks again without awaiting anything. The module's observer and
 * kept answer live on from case to case, so each case also starts from page changes made since the
 * last question.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { modalOnPage } from './modal-on-page.js';

afterEach(() => document.body.replaceChildren());

describe('modalOnPage', () => {
  // Each case asks once with the page as it was, changes the page in the same task, and asks again.
  const cases: { name: string; before: string; change: (body: HTMLElement) => void; after: boolean }[] = [
    { name: 'a dialog drawn deep inside the page', before: '<main><ul><li>line</li></ul></main>', change: (b) => b.querySelector('li')!.append(dialog()), after: true },
    { name: 'a dialog closed', before: '<div role="dialog" aria-modal="true"></div>', change: (b) => b.firstElementChild!.remove(), after: false },
    { name: 'a dialog that stops being modal', before: '<div role="dialog" aria-modal="true"></div>', change: (b) => b.firstElementChild!.setAttribute('aria-modal', 'false'), after: false },
    { name: 'an element that becomes a modal dialog', before: '<div role="dialog"></div>', change: (b) => b.firstElementChild!.setAttribute('aria-modal', 'true'), after: true },
    { name: 'the part holding a dialog replaced', before: '<section><div aria-modal="true"></div></section>', change: (b) => (b.firstElementChild!.innerHTML = '<p>cart</p>'), after: false },
  ];
  it.each(cases)('sees at once $name', ({ before, change, after }) => {
    document.body.innerHTML = before;
    const first = modalOnPage();
    // Asked again with nothing changed, the kept answer must agree with the fresh one.
    expect(modalOnPage()).toBe(first);
    change(document.body);
    // The observer's callback cannot have run yet, as it waits for the current task's code to
    // finish. The right answer depends on the pending records being taken.
    expect(modalOnPage()).toBe(after);
  });
});

function dialog(): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  return element;
}
