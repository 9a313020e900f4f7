/*
 * Renders the quantity field and the discount editor into a DOM and drives them as a cashier
 * would, then checks what reached the callback and what the screen shows. Two helpers mount the
 * components and hand back the callback spy, a user-event session and lookup functions. Lookups
 * are functions because an input is gone once its editor closes, so it has to be found again after
 * each step. The quantity helper leaves its quantity prop fixed, while the discount helper feeds
 * an applied value back in as the stored discount.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LineDiscountEditor } from './LineDiscountEditor.js';
import type { LineDiscountEditorProps } from './LineDiscountEditor.js';
import { LineQuantityInput } from './LineQuantityInput.js';

// Queries on screen search the whole document, so a component left mounted by one case would give
// the next one duplicate matches.
afterEach(cleanup);

/**
 * The second button gives Tab somewhere to land. The spy does not update the quantity prop, so the
 * field is not corrected from outside after a commit.
 */
function quantityField(quantity: number, isLabelAmount = false) {
  const onChangeQuantity = vi.fn();
  render(
    <>
      <LineQuantityInput quantity={quantity} disabled={false} isLabelAmount={isLabelAmount} onChangeQuantity={onChangeQuantity} />
      <button type="button">elsewhere</button>
    </>,
  );
  return { onChangeQuantity, user: userEvent.setup(), field: () => screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Quantity' }) };
}

describe('LineQuantityInput', () => {
  // A null in sent means the callback must stay silent: the number is unchanged (3 on 3), the text
  // is rejected by readQuantity (empty, or the minus in -1), or Escape cancelled. Zero is a usable
  // quantity and is sent.
  it.each([
    { quantity: 1, typed: '2.5', leave: '{Enter}', sent: 2.5, shown: '2.5' },
    { quantity: 1, typed: '0', leave: '{Tab}', sent: 0, shown: '0' },
    { quantity: 3, typed: '3', leave: '{Enter}', sent: null, shown: '3' },
    { quantity: 2, typed: '', leave: '{Tab}', sent: null, shown: '2' },
    { quantity: 2, typed: '-1', leave: '{Enter}', sent: null, shown: '2' },
    { quantity: 2, typed: '7', leave: '{Escape}', sent: null, shown: '2' },
  ])('on a line of $quantity, typing "$typed" then $leave sends $sent and shows $shown', async ({ quantity, typed, leave, sent, shown }) => {
    const { onChangeQuantity, user, field } = quantityField(quantity);
    await user.click(field());
    // The focus selects the whole text, so typing replaces it.
    await user.keyboard(typed === '' ? '{Backspace}' : typed);
    await user.keyboard(leave);
    expect(document.activeElement).not.toBe(field());
    // Comparing the whole call list also catches a double commit, since Enter commits only through
    // the blur it causes.
    expect(onChangeQuantity.mock.calls).toEqual(sent === null ? [] : [[sent]]);
    // Rejected or cancelled text falls back to the line's quantity; accepted text stays as typed.
    expect(field().value).toBe(shown);
  });

  it('follows a new quantity from the line', () => {
    const onChangeQuantity = vi.fn();
    const { rerender } = render(<LineQuantityInput quantity={1} disabled={false} isLabelAmount={false} onChangeQuantity={onChangeQuantity} />);
    // The text state takes its initial value only at mount, so a later quantity reaches the field
    // through the effect keyed on it.
    rerender(<LineQuantityInput quantity={0.75} disabled={false} isLabelAmount={false} onChangeQuantity={onChangeQuantity} />);
    expect(screen.getByRole<HTMLInputElement>('spinbutton', { name: 'Quantity' }).value).toBe('0.75');
  });

  it('shows a labelled package as text that cannot be edited', () => {
    quantityField(1.25, true);
    expect(screen.queryByRole('spinbutton')).toBeNull();
    expect(screen.getByText('1.25')).toBeTruthy();
  });
});

/** The editor over a line that takes what it applies, as the server would. */
function discountEditor(props: Partial<LineDiscountEditorProps> = {}) {
  const onApply = vi.fn();
  function Line() {
    const [discount, setDiscount] = useState(props.currentDiscountMinor ?? 0);
    // Order of the props matters: the spread overrides the defaults above it, while the discount
    // and onApply below it win over the spread. A currentDiscountMinor passed in is therefore just
    // the starting value.
    return (
      <>
        <LineDiscountEditor
          unitPrice={25_000}
          quantity={2}
          promotionDiscountMinor={0}
          disabled={false}
          {...props}
          currentDiscountMinor={discount}
          onApply={(value) => {
            onApply(value);
            setDiscount(value);
          }}
        />
        <button type="button">elsewhere</button>
      </>
    );
  }
  render(<Line />);
  const user = userEvent.setup();
  // Matches the closed button in both its forms, with and without a manual discount. The minus is
  // the typographic one the component prints, not a hyphen.
  const open = async () => user.click(screen.getByRole('button', { name: /Discount|−KES/ }));
  // The label is Discount (%) or Discount (KES), so matching its start finds the field in either
  // mode.
  const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: /^Discount/ });
  return { onApply, user, open, field };
}

describe('LineDiscountEditor', () => {
  // The gross here is the default 25,000 × 2 = 50,000. In the second row the manual part is 1,500
  // − 500 = 1,000, shown as 2 % or KES 10; the third shows that a prefill above 100 % is not
  // capped.
  it.each([
    { name: 'no manual discount', current: 0, promotion: 0, label: 'Discount', pct: '', kes: '' },
    { name: 'a manual discount beside a promotion', current: 1_500, promotion: 500, label: '−KES 10.00', pct: '2', kes: '10' },
    { name: 'a discount in the thousands', current: 123_450, promotion: 0, label: '−KES 1234.50', pct: '246.9', kes: '1234.5' },
  ])('with $name the button reads $label and the editor opens on the stored discount', async ({ current, promotion, label, pct, kes }) => {
    const { user, open, field } = discountEditor({ currentDiscountMinor: current, promotionDiscountMinor: promotion });
    expect(screen.getByTitle('Apply discount').textContent).toBe(label);
    await open();
    expect(document.activeElement).toBe(field());
    expect(field().value).toBe(pct);
    expect(field().placeholder).toBe('0%');
    await user.click(screen.getByRole('button', { name: '%' }));
    expect(field().value).toBe(kes);
    expect(field().placeholder).toBe('0.00');
    // Pressing the mode button must leave the focus in the field: a blur would run commit and
    // close the editor.
    expect(document.activeElement).toBe(field());
  });

  // Applied includes the promotion. For 17.5 % of 180 the integers are 175 × 180 = 31,500 over
  // 1,000, so 31.5 becomes 32. For the promotion cap, 10,000 cents are cut to 5,000 − 500 = 4,500,
  // and adding 500 back gives 5,000. For the fractional gross, 166.5 rounds to 167 and the cap
  // then floors it to 166.
  it.each([
    { name: '10 % of a 50,000 gross', mode: 'pct', typed: '10', unitPrice: 25_000, quantity: 2, promotion: 0, applied: 5_000 },
    { name: 'more KES than the gross', mode: 'kes', typed: '600', unitPrice: 25_000, quantity: 2, promotion: 0, applied: 50_000 },
    { name: 'more per cent than the gross', mode: 'pct', typed: '150', unitPrice: 25_000, quantity: 2, promotion: 0, applied: 50_000 },
    { name: '33 % of 1,001, rounded', mode: 'pct', typed: '33', unitPrice: 1_001, quantity: 1, promotion: 0, applied: 330 },
    // A half cent goes up, though the same sums in doubles fall just short of it.
    { name: '17.5 % of 180, a half going up', mode: 'pct', typed: '17.5', unitPrice: 180, quantity: 1, promotion: 0, applied: 32 },
    { name: '15 % of 100 × 2.3, a half going up', mode: 'pct', typed: '15', unitPrice: 100, quantity: 2.3, promotion: 0, applied: 35 },
    { name: '12.5 % of 360 × 0.7, a half going up', mode: 'pct', typed: '12.5', unitPrice: 360, quantity: 0.7, promotion: 0, applied: 32 },
    { name: 'KES typed with a thousands comma', mode: 'kes', typed: '1,000', unitPrice: 500_000, quantity: 1, promotion: 0, applied: 100_000 },
    { name: 'KES on top of a promotion', mode: 'kes', typed: '20', unitPrice: 5_000, quantity: 1, promotion: 500, applied: 2_500 },
    { name: 'a cap at the gross less the promotion', mode: 'kes', typed: '100', unitPrice: 5_000, quantity: 1, promotion: 500, applied: 5_000 },
    { name: 'a fractional gross, floored to whole cents', mode: 'pct', typed: '100', unitPrice: 333, quantity: 0.5, promotion: 0, applied: 166 },
    { name: 'a line whose gross is 0', mode: 'pct', typed: '50', unitPrice: 0, quantity: 1, promotion: 0, applied: 0 },
    { name: 'an emptied field', mode: 'kes', typed: '', unitPrice: 5_000, quantity: 1, promotion: 500, applied: 500 },
    { name: 'a negative amount', mode: 'pct', typed: '-5', unitPrice: 5_000, quantity: 1, promotion: 500, applied: 500 },
    { name: 'text that is no number', mode: 'kes', typed: 'ten', unitPrice: 5_000, quantity: 1, promotion: 500, applied: 500 },
  ])('applies $name as $applied', async ({ mode, typed, unitPrice, quantity, promotion, applied }) => {
    // The line starts with a manual discount of 700, so unusable text has something to remove: the
    // result must be the promotion alone.
    const { onApply, user, open, field } = discountEditor({ unitPrice, quantity, promotionDiscountMinor: promotion, currentDiscountMinor: promotion + 700 });
    await open();
    if (mode === 'kes') await user.click(screen.getByRole('button', { name: '%' }));
    // Clearing a prefilled field counts as typing, which is why the emptied field applies a value
    // instead of closing silently.
    await user.clear(field());
    if (typed) await user.type(field(), typed);
    await user.keyboard('{Enter}');
    expect(onApply.mock.calls).toEqual([[applied]]);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('changes nothing when left without typing, though the prefilled percentage is rounded', async () => {
    // 1,234 of 99,999 shows as 1.23 %, which applied would be 1,230: leaving the field must not move it.
    const { onApply, user, open, field } = discountEditor({ unitPrice: 99_999, quantity: 1, currentDiscountMinor: 1_234 });
    await open();
    expect(field().value).toBe('1.23');
    // The click blurs the field, and commit closes without applying because nothing was typed.
    await user.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(onApply).not.toHaveBeenCalled();
    expect(screen.getByTitle('Apply discount').textContent).toBe('−KES 12.34');
  });

  it('drops what was typed when the mode changes, refilling from the stored discount', async () => {
    // 1,250 of 10,000 is 12.5 % and also KES 12.50, so the refill reads 12.5 in both modes and
    // cannot be confused with the typed 15.
    const { onApply, user, open, field } = discountEditor({ unitPrice: 10_000, quantity: 1, currentDiscountMinor: 1_250 });
    await open();
    await user.clear(field());
    await user.type(field(), '15');
    await user.click(screen.getByRole('button', { name: '%' }));
    expect(field().value).toBe('12.5');
    expect(onApply).not.toHaveBeenCalled();
  });

  it('Escape closes without applying; the mode chosen survives the next opening', async () => {
    const { onApply, user, open, field } = discountEditor({ unitPrice: 10_000, quantity: 1, currentDiscountMinor: 1_250 });
    await open();
    await user.click(screen.getByRole('button', { name: '%' }));
    await user.type(field(), '9');
    // Escape marks the editor settled before it closes, so a blur that follows cannot commit the
    // edited text.
    await user.keyboard('{Escape}');
    expect(onApply).not.toHaveBeenCalled();
    await open();
    // The mode lives in the editor component, which stays mounted while closed; the text is
    // refilled on each opening.
    expect(screen.getByRole('button', { name: 'KES' })).toBeTruthy();
    expect(field().value).toBe('12.5');
  });

  it('removes the manual part and keeps the promotion with ✕', async () => {
    const { onApply, user, open } = discountEditor({ unitPrice: 5_000, quantity: 1, currentDiscountMinor: 1_500, promotionDiscountMinor: 500 });
    await open();
    await user.click(screen.getByRole('button', { name: 'Remove discount' }));
    // Removing sends the promotion's 500, not 0, because onApply takes the whole discount.
    expect(onApply.mock.calls).toEqual([[500]]);
    expect(screen.getByTitle('Apply discount').textContent).toBe('Discount');
  });

  it('offers no ✕ without a manual discount', async () => {
    // The whole discount equals the promotion, which leaves a manual part of 0.
    const { open } = discountEditor({ currentDiscountMinor: 500, promotionDiscountMinor: 500 });
    await open();
    expect(screen.queryByRole('button', { name: 'Remove discount' })).toBeNull();
  });
});
