/*
 * Fills in and submits a small form built on CheckedForm, then checks where its one failure
 * stands, what is scrolled to and focused, and when the message goes. LongForm throws at its first
 * failed check, and the catch hands the failure to useFormErrors, from which the fields and lines
 * draw it. The tests share one scroll spy, put on Element.prototype before each test and cleared
 * after it. The last two groups render nothing and look for rules in the text of the stylesheets.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useId, useState } from 'react';
import type { FormEvent } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/backend/api-error.js';
import { apiErrorMessage } from './errors.js';
import { FieldError, requireText } from './fields.js';
import { CheckedForm, FieldMessage, useFormErrors } from './form-errors.js';
import { FormField } from './FormField.js';
import modalCss from './modal.css?raw';
import { SubmitActions } from './SubmitActions.js';
import themeCss from './theme.css?raw';

const NO_LINES = 'Add at least one line.';

/** A long dialog form as the screens have them: text fields, a list of lines, and the button at the bottom. */
function LongForm({ send = async () => {} }: { send?: () => Promise<void> }) {
  const id = useId();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [lines, setLines] = useState<string[]>([]);
  // The key must equal the field named by the FieldError below and by FieldMessage: a new lines
  // array then clears a failure about 'lines'.
  const errors = useFormErrors({ lines });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    try {
      // The checks run from top to bottom and the first throw ends them, so an empty form reports
      // only its name.
      requireText(name, 'Name');
      requireText(email, 'E-mail');
      if (lines.length === 0) throw new FieldError(NO_LINES, 'lines');
    } catch (failure) {
      errors.show(failure, apiErrorMessage(failure, 'Not saved.'));
      return;
    }
    // The send is not awaited, so its rejection comes after the try above has been left and needs
    // a catch of its own.
    send().catch((failure: unknown) => errors.show(failure, apiErrorMessage(failure, 'Not saved.')));
  };
  return (
    <CheckedForm errors={errors} onSubmit={submit}>
      <FormField label="Name" id={`${id}-name`}>
        <input id={`${id}-name`} value={name} onChange={(e) => setName(e.target.value)} />
      </FormField>
      <FormField label="E-mail" id={`${id}-email`} hint="Where the receipts go.">
        <input id={`${id}-email`} value={email} onChange={(e) => setEmail(e.target.value)} />
      </FormField>
      <ul aria-label="Lines">
        {lines.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <button type="button" onClick={() => setLines((shown) => [...shown, `Line ${shown.length + 1}`])}>
        Add line
      </button>
      <FieldMessage field="lines" id={`${id}-lines-error`} />
      <SubmitActions busy={false} label="Save" working="Saving…" />
    </CheckedForm>
  );
}

/**
 * The whole row with its label, which is the element useBringIntoView scrolls to when the control
 * stands in a form row.
 */
const fieldOf = (label: string) => screen.getByLabelText(label).closest('.form-field') as HTMLElement;
const save = () => screen.getByRole('button', { name: 'Save' });
const scrolled = vi.fn();

beforeEach(() => {
  // Records the element scrolled to and leaves out the options. It has to be a plain function,
  // since an arrow function would not receive the element as this.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled(this);
  };
});
afterEach(() => {
  cleanup();
  // The spy outlives each test, so without this the exact call counts below would include scrolls
  // from earlier tests.
  scrolled.mockClear();
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

describe('a checked form', () => {
  // With nothing typed the name fails first. With only the name typed that check passes and the
  // e-mail is the first to fail.
  it.each([
    { what: 'an empty name', fill: {}, message: 'Name is required.', by: 'Name' },
    { what: 'an empty e-mail, under a field with a hint', fill: { Name: 'Wanjiru' }, message: 'E-mail is required.', by: 'E-mail' },
  ])('shows $what by its field, and brings that field into view and focus', async ({ fill, message, by }) => {
    const user = userEvent.setup();
    render(<LongForm />);
    for (const [label, text] of Object.entries(fill)) await user.type(screen.getByLabelText(label), text);
    await user.click(save());

    expect(within(fieldOf(by)).getByRole('alert').textContent).toBe(message);
    // Message lines with nothing to say also carry the alert role, but they are aria-hidden and
    // role queries pass over them, so one match means one visible message.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(document.activeElement).toBe(screen.getByLabelText(by));
    // The scroll goes to the row, so the label is seen too, while the focus goes to the input
    // inside it.
    expect(scrolled).toHaveBeenLastCalledWith(fieldOf(by));
  });

  it('brings the field into view again when the same mistake is made twice', async () => {
    const user = userEvent.setup();
    render(<LongForm />);
    await user.click(save());
    await user.click(save());
    // Both failures have the same text and field. Only seq differs, 1 and then 2, and that change
    // makes the effect scroll again.
    expect(scrolled.mock.calls.filter(([element]) => element === fieldOf('Name'))).toHaveLength(2);
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
  });

  it('takes a double click on the button as one press: the second click lands on nothing the scroll brought under it', async () => {
    const user = userEvent.setup();
    render(<LongForm />);
    await user.dblClick(save());
    // The first click submits and the failure puts capturing listeners on the document. The second
    // press has a detail of 2, so it is stopped before it reaches the form and no second scroll
    // follows.
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(screen.getByLabelText('Name'));
    // The listeners go at the dblclick event or at the next mousedown with a detail of 1, so a
    // later single press submits again.
    await user.click(save());
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it('drops the error once its field changes, and keeps it while another field changes', async () => {
    const user = userEvent.setup();
    render(<LongForm />);
    await user.type(screen.getByLabelText('Name'), 'Otieno');
    await user.click(save());
    expect(within(fieldOf('E-mail')).getByRole('alert').textContent).toBe('E-mail is required.');

    await user.type(screen.getByLabelText('Name'), ' K');
    expect(within(fieldOf('E-mail')).getByRole('alert').textContent).toBe('E-mail is required.');
    // One letter is enough: the failure goes because its field changed, not because the new text
    // was found valid.
    await user.type(screen.getByLabelText('E-mail'), 'o');
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(within(fieldOf('E-mail')).getByText('Where the receipts go.')).toBeTruthy();
  });

  it('lays an error over the hint of its field, which keeps its room, so a hint of two lines gives none back', async () => {
    const user = userEvent.setup();
    render(<LongForm />);
    await user.type(screen.getByLabelText('Name'), 'Otieno');
    await user.click(save());
    const alert = within(fieldOf('E-mail')).getByRole('alert');
    const hint = within(fieldOf('E-mail')).getByText('Where the receipts go.');
    // The shared parent matters because the grid rule checked below puts its children into one
    // cell, error over hint.
    expect(hint.parentElement).toBe(alert.parentElement);
    expect(hint.getAttribute('aria-hidden')).toBe('true');
    expect(hint.classList.contains('form-note-covered')).toBe(true);
    expect(/\.form-note > \*\s*\{[^}]*grid-area: 1 \/ 1;/.test(themeCss)).toBe(true);
    // Hidden visibility keeps the hint's height in the cell; taking it out of the layout would let
    // the row shrink to the error.
    expect(/\.form-note > \.form-note-covered\s*\{[^}]*visibility: hidden;/.test(themeCss)).toBe(true);
  });

  it('shows an error about the lines by the lines, and drops it once a line is added', async () => {
    const user = userEvent.setup();
    render(<LongForm />);
    await user.type(screen.getByLabelText('Name'), 'Otieno');
    await user.type(screen.getByLabelText('E-mail'), 'o@example.com');
    await user.click(save());
    const message = screen.getByRole('alert');
    expect(message.textContent).toBe(NO_LINES);
    expect(message.previousElementSibling?.textContent).toBe('Add line');
    // This message stands outside any form row, so it is itself what gets scrolled to. Being a
    // paragraph without a tabindex, it does not take the focus.
    expect(scrolled).toHaveBeenLastCalledWith(message);

    // Adding a line makes a new array, which useFormErrors finds different from the last one under
    // the key 'lines'.
    await user.click(screen.getByRole('button', { name: 'Add line' }));
    expect(screen.queryAllByRole('alert')).toEqual([]);
  });

  it('shows a failure about no field on the line above the button', async () => {
    const user = userEvent.setup();
    // An ApiError is no FieldError, so show records the failure with a null field and it belongs
    // to the form as a whole.
    render(<LongForm send={() => Promise.reject(new ApiError(422, 'invalid', 'The e-mail is taken.'))} />);
    await user.type(screen.getByLabelText('Name'), 'Otieno');
    await user.type(screen.getByLabelText('E-mail'), 'o@example.com');
    await user.click(screen.getByRole('button', { name: 'Add line' }));
    await user.click(save());
    // The rejection is handled after the click has returned, so the message has to be waited for.
    const message = await screen.findByRole('alert');
    expect(message.textContent).toBe('The e-mail is taken.');
    expect(message.nextElementSibling?.contains(save())).toBe(true);
  });

  it('keeps the lines its messages stand on while they are empty, so a message moves nothing below it', async () => {
    const user = userEvent.setup();
    const { container } = render(<LongForm />);
    // Lists the tags of the direct children of the form and of its rows, so an element put in or
    // taken out for a message would show as a difference.
    const shape = () => [...container.querySelectorAll('form > *, .form-field > *')].map((element) => element.tagName);
    const before = shape();
    expect(container.querySelectorAll('.message-line-empty')).toHaveLength(3);
    await user.click(save());
    expect(shape()).toEqual(before);
    // Only the line by the name is filled, so the empty ones go from 3 to 2 while the elements
    // stay the same.
    expect(container.querySelectorAll('.message-line-empty')).toHaveLength(2);
  });
});

describe('the dialog frame', () => {
  it('stands at a fixed top rather than centred, so a dialog that grows moves nothing above the change', () => {
    // A missing rule gives an empty string, which fails the first expectation instead of slipping
    // through the negative one.
    const layer = /\.modal-layer\s*\{([^}]*)\}/.exec(modalCss)?.[1] ?? '';
    // The first value places the dialog at the top, the second centres it across the page.
    expect(layer).toMatch(/place-items:\s*start center;/);
    expect(layer).not.toMatch(/align-items:\s*center|place-items:\s*center/);
  });
});

describe('the select of the field kit', () => {
  it('ends a choice too long for its box in an ellipsis rather than cutting it through a letter', () => {
    // The selector must begin a line, so a longer selector that merely ends in select.input does
    // not count.
    expect(/(^|\n)select\.input\s*\{[^}]*text-overflow:\s*ellipsis;/.test(themeCss)).toBe(true);
  });
});
