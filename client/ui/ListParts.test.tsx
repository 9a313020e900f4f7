/*
 * Renders the shared list parts and the modal frame and checks what a user or a screen reader gets
 * from them: texts, roles, disabled buttons and callbacks. A case renders one part with fixed
 * props, acts on it through user-event where there is something to press, and reads the DOM back.
 * The badge's styling is checked in another way, by searching the text of the stylesheet, which is
 * imported raw as a string.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countLabel, ErrorBanner, ListFooter, StatusBadge } from './ListParts.js';
import { Modal } from './Modal.js';
import listPartsCss from './list-parts.css?raw';

// Unmounts what a test rendered. Queries such as `getByRole` throw on two matches, so a part left
// over from an earlier test could break a later one.
afterEach(cleanup);

describe('list parts', () => {
  // Only exactly 1 takes the singular, so 0 reads "0 sales"; 10000 shows the grouping of
  // thousands.
  it.each([
    [0, '0 sales'],
    [1, '1 sale'],
    [2, '2 sales'],
    [10000, '10,000 sales'],
  ])('counts %s as "%s"', (count, text) => {
    expect(countLabel(count, ['sale', 'sales'])).toBe(text);
  });

  it('the footer offers more only while the server has more, and is busy while they load', async () => {
    const more = vi.fn();
    const { rerender } = render(<ListFooter shown={50} total={120} noun={['sale', 'sales']} hasMore loadingMore={false} onLoadMore={more} />);
    expect(screen.getByText('Showing 50 of 120 sales')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Load more' }));
    expect(more).toHaveBeenCalledOnce();
    // The same footer gets new props, so the button found before is now disabled and named
    // "Loading…".
    rerender(<ListFooter shown={50} total={120} noun={['sale', 'sales']} hasMore loadingMore onLoadMore={more} />);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Loading…' }).disabled).toBe(true);
    rerender(<ListFooter shown={120} total={120} noun={['sale', 'sales']} hasMore={false} loadingMore={false} onLoadMore={more} />);
    // The button goes because `hasMore` is false; the footer does not compare `shown` with `total`
    // itself.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Underscores turn into spaces and the first letter becomes a capital, while later capitals
  // stay, as in "M-Pesa". A number is drawn as its digits.
  it.each([
    { status: 'sync_pending_review', drawn: 'Sync pending review' },
    { status: 'partially_received', drawn: 'Partially received' },
    { status: 'In review', drawn: 'In review' },
    { status: 'closed short', drawn: 'Closed short' },
    { status: 'system', drawn: 'System' },
    { status: 'M-Pesa', drawn: 'M-Pesa' },
    { status: 12, drawn: '12' },
  ])('a badge over $status reads "$drawn", in the sentence case of the screen', ({ status, drawn }) => {
    const { container } = render(<StatusBadge status={status} />);
    const badge = container.querySelector('.status-badge')!;
    expect(badge.textContent).toBe(drawn);
    // No tone was passed, so the whole class string also pins the default, neutral.
    expect(badge.className).toBe('status-badge status-badge-neutral');
  });

  it('leaves the case of a badge to its words: no style changes it', () => {
    // Each match runs from `.status-badge` to the next closing brace, so the rules of the tone
    // classes, which begin with the same text, are taken in too.
    const badgeRules = [...listPartsCss.matchAll(/\.status-badge[^{]*\{[^}]*\}/g)].map((m) => m[0]);
    // Without this, a renamed class would leave the list empty and the next check would pass on
    // nothing.
    expect(badgeRules.length).toBeGreaterThan(0);
    expect(badgeRules.filter((r) => /text-transform/.test(r))).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object', { code: 'voided' }],
    ['an array', ['voided']],
    ['null', null],
  ])('a badge over a status of the wrong type, %s, is drawn empty', (_kind, status) => {
    const { container } = render(<StatusBadge status={status} tone="danger" />);
    // The badge itself must still be there: a missing element would give undefined, which is not
    // the empty string.
    expect(container.querySelector('.status-badge-danger')?.textContent).toBe('');
  });

  it('the banner can be cleared by its button', async () => {
    const dismiss = vi.fn();
    render(<ErrorBanner message="Could not load sales." onDismiss={dismiss} />);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismiss).toHaveBeenCalledOnce();
  });

  it('the overlay frame fills the window and closes only through its button', async () => {
    const close = vi.fn();
    render(
      <Modal title="Count 4" variant="overlay" onClose={close}>
        <input aria-label="Counted" />
      </Modal>,
    );
    const box = screen.getByRole('dialog', { name: 'Count 4' });
    expect(box.className).toBe('modal-box modal-overlay-box');
    // Types two digits and then presses Escape, one of the two usual ways to dismiss a dialog
    // without its button.
    await userEvent.type(screen.getByLabelText('Counted'), '12{Escape}');
    // The other way: a click on the element around the box.
    await userEvent.click(box.parentElement!);
    expect(close).not.toHaveBeenCalled();
    // The typed count is still in the field, so neither attempt cost the user any input.
    expect(screen.getByLabelText<HTMLInputElement>('Counted').value).toBe('12');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledOnce();
  });
});
