/*
 * Runs the touch keyboard's editing functions on DOM elements and reads back the value, the caret
 * and the events they leave behind. Apart from one test that renders a React component, the cases
 * write markup into the document body, which is shared state: new markup replaces what the
 * previous case put there. The order inside a case matters, because the selection and the focus
 * decide where an edit lands and so have to be set before it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptsTouchText, deleteBackward, insertText, pressEnter, setNativeValue, wantsNumericPad } from './editing.js';

// Unmounts what render mounted; markup written through innerHTML stays until a later case
// overwrites it.
afterEach(cleanup);

/**
 * Returns the outermost element of the markup, attached to the document so that it can take the
 * focus. The cast checks nothing: the select, button and div rows come through here as well.
 */
function field(html: string): HTMLInputElement | HTMLTextAreaElement {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLInputElement;
}

/**
 * Leaving out the end puts a bare caret at start. Number and e-mail inputs throw on
 * setSelectionRange, so this serves only fields with a readable selection.
 */
function select(input: HTMLInputElement | HTMLTextAreaElement, start: number, end = start) {
  input.setSelectionRange(start, end);
}

describe('acceptsTouchText', () => {
  // An input without a type attribute reports "text", which is why the bare one is accepted. The
  // editable div fails on its tag name, whatever its attributes say.
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="email">', true],
    ['<input type="tel">', true],
    ['<input type="number">', true],
    ['<input type="password">', true],
    ['<input type="url">', true],
    ['<textarea></textarea>', true],
    ['<input readonly>', false],
    ['<input disabled>', false],
    ['<textarea readonly></textarea>', false],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="date">', false],
    ['<input type="color">', false],
    ['<select><option>a</option></select>', false],
    ['<button>Go</button>', false],
    ['<div contenteditable="true"></div>', false],
  ])('%s: %s', (html, accepted) => {
    expect(acceptsTouchText(field(html))).toBe(accepted);
  });
});

describe('wantsNumericPad', () => {
  // The type is tested before any hint, so number and tel need no inputmode. A text area has only
  // its hint to go by.
  it.each([
    ['<input type="number">', true],
    ['<input type="tel">', true],
    ['<input inputmode="decimal">', true],
    ['<input inputmode="numeric">', true],
    // The keyboard has set "none"; the hint it saved decides.
    ['<input inputmode="none" data-touch-inputmode="decimal">', true],
    ['<input inputmode="none">', false],
    ['<input inputmode="email">', false],
    ['<textarea inputmode="numeric"></textarea>', true],
    ['<input type="search">', false],
  ])('%s: %s', (html, numeric) => {
    expect(wantsNumericPad(field(html) as HTMLInputElement)).toBe(numeric);
  });
});

describe('insertText and deleteBackward', () => {
  // For the selection row, "milk" with 1 to 3 selected keeps "m" and "k" around the "a", and the
  // caret lands at 1 + 1 = 2.
  it.each([
    { case: 'at the caret', value: 'milk', at: [2, 2], text: 'XY', after: 'miXYlk', caret: 4 },
    { case: 'over a selection', value: 'milk', at: [1, 3], text: 'a', after: 'mak', caret: 2 },
    { case: 'at the end', value: 'mil', at: [3, 3], text: 'k', after: 'milk', caret: 4 },
  ])('insertText $case', ({ value, at, text, after, caret }) => {
    const input = field(`<input value="${value}">`);
    select(input, at[0], at[1]);
    insertText(input, text);
    expect(input.value).toBe(after);
    // Both ends must match, meaning a collapsed caret. Assigning a value moves the caret to the
    // end, so without the repositioning step the first row would give 6 instead of 4.
    expect([input.selectionStart, input.selectionEnd]).toEqual([caret, caret]);
  });

  // A bare caret at 2 widens to the range 1 to 2, leaving "m" and "lk"; a real selection is cut as
  // it stands.
  it.each([
    { case: 'one character before the caret', value: 'milk', at: [2, 2], after: 'mlk', caret: 1 },
    { case: 'nothing at the very start', value: 'milk', at: [0, 0], after: 'milk', caret: 0 },
    { case: 'three selected characters', value: 'bread', at: [1, 4], after: 'bd', caret: 1 },
  ])('deleteBackward removes $case', ({ value, at, after, caret }) => {
    const input = field(`<input value="${value}">`);
    select(input, at[0], at[1]);
    deleteBackward(input);
    expect(input.value).toBe(after);
    expect(input.selectionStart).toBe(caret);
  });

  // The field is not focused here, so the whole-text check fails and edits work on the tail: "12",
  // "123", "12", "1".
  it.each(['number', 'email'])('edits a %s field, whose selection cannot be read, at its end', (type) => {
    const input = field(`<input type="${type}" value="12">`);
    insertText(input, '3');
    expect(input.value).toBe('123');
    deleteBackward(input);
    deleteBackward(input);
    expect(input.value).toBe('1');
  });

  // Both results start from a fresh "12". Only a focused field whose entire value equals the
  // page's selection is replaced; "2" differs from "12", so that row appends.
  it.each([
    { case: 'replaces the whole text selected in the focused field', focused: true, selected: '12', typed: '3', deleted: '' },
    { case: 'adds at the end when only a caret is there', focused: true, selected: '', typed: '123', deleted: '1' },
    { case: 'adds at the end when part of the text is selected', focused: true, selected: '2', typed: '123', deleted: '1' },
    { case: 'adds at the end of a field without the focus', focused: false, selected: '12', typed: '123', deleted: '1' },
  ])('in a number field, $case', ({ focused, selected, typed, deleted }) => {
    // The page's selection is what the engine reports for the focused field; jsdom reports none for fields.
    const spy = vi.spyOn(document, 'getSelection').mockReturnValue({ toString: () => selected } as Selection);
    // Builds a new field per edit, so the deletion does not start from what the insertion left.
    const edited = (edit: (input: HTMLInputElement) => void) => {
      const input = field('<input type="number" value="12">') as HTMLInputElement;
      if (focused) input.focus();
      edit(input);
      return input.value;
    };
    try {
      expect(edited((input) => insertText(input, '3'))).toBe(typed);
      expect(edited(deleteBackward)).toBe(deleted);
    } finally {
      // Restored even when an expectation throws; otherwise the faked selection would carry over
      // into later tests.
      spy.mockRestore();
    }
  });

  // The caret at 0 makes deleteBackward return before it sets a value, so no input event is
  // raised.
  it('announces nothing when there is nothing to delete', () => {
    const input = field('<input value="">');
    const onInput = vi.fn();
    input.addEventListener('input', onInput);
    select(input, 0);
    deleteBackward(input);
    expect(onInput).not.toHaveBeenCalled();
  });
});

describe('setNativeValue', () => {
  it('reaches a controlled field of a screen as typing', () => {
    const seen: string[] = [];
    function Screen() {
      const [value, setValue] = useState('');
      // The handler must store the text as well as record it: React puts a controlled input back
      // to its state value after the event.
      return <input aria-label="Search" value={value} onChange={(e) => (seen.push(e.target.value), setValue(e.target.value))} />;
    }
    render(<Screen />);
    const input = screen.getByLabelText<HTMLInputElement>('Search');
    setNativeValue(input, 'mi');
    insertText(input, 'lk');
    // Two entries show that each edit reached onChange. The second is "milk" because the caret
    // stood after "mi" when "lk" was inserted.
    expect(seen).toEqual(['mi', 'milk']);
    expect(input.value).toBe('milk');
  });
});

describe('pressEnter', () => {
  it('sends Enter as keydown and keyup that bubble to the containers', () => {
    const input = field('<div><input value="6161100100017"></div>');
    const keys: string[] = [];
    // Listening on the body means the events count only if they bubble.
    document.body.addEventListener('keydown', (e) => keys.push(`down ${e.key} ${e.code}`));
    document.body.addEventListener('keyup', (e) => keys.push(`up ${e.key}`));
    // Would add "press" to the list, so the exact comparison below also proves that no keypress is
    // sent.
    document.body.addEventListener('keypress', () => keys.push('press'));
    pressEnter(input);
    expect(keys).toEqual(['down Enter Enter', 'up Enter']);
  });

  // A button without a type is a submit button, so it serves as the default one. The empty
  // required field is stopped by requestSubmit's own validation, before a submit event exists.
  it.each([
    { case: 'a form without a key handler', html: '<form><input name="q" value="x"><button>Find</button></form>', cancel: false, submits: 1 },
    { case: 'a handler that cancels the key', html: '<form><input name="q" value="x"><button>Find</button></form>', cancel: true, submits: 0 },
    { case: 'a form whose checks fail', html: '<form><input name="q" value="" required><button>Find</button></form>', cancel: false, submits: 0 },
    { case: 'a disabled default button', html: '<form><input name="q" value="x"><button disabled>Find</button></form>', cancel: false, submits: 0 },
    { case: 'a text area', html: '<form><textarea name="q">x</textarea><button>Find</button></form>', cancel: false, submits: 0 },
  ])('submits $submits time(s) with $case', ({ html, cancel, submits }) => {
    document.body.innerHTML = html;
    const form = document.querySelector('form') as HTMLFormElement;
    // Cancelling keeps the submission from going on past the event being counted.
    const onSubmit = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener('submit', onSubmit);
    // Sits on the form, so it sees the key by bubbling; cancelling makes dispatchEvent return
    // false, and pressEnter then skips the submission.
    if (cancel) form.addEventListener('keydown', (e) => e.key === 'Enter' && e.preventDefault());
    pressEnter(form.querySelector('input, textarea') as HTMLInputElement);
    expect(onSubmit).toHaveBeenCalledTimes(submits);
  });
});
