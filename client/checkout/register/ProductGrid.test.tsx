/*
 * Draws a grid with a single product under fake timers, switches its disabled flag on and off by
 * rerendering, and checks after set stretches of time whether the card matches :disabled.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../core/backend/operations/catalog-records.js';
import { BUSY_LOOK_AFTER_MS, ProductGrid } from './ProductGrid.js';

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, and then gives the real timers back to whatever
// runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The cast allows a product with just the fields that the card shows. The price is in cents.
 */
const milk = { id: 'p1', name: 'Milk 500ml', sku: 'MILK', selling_price: 6_000 } as Product;
/**
 * Each call makes a new products array, but the milk object in it stays the same.
 */
const grid = (busy: boolean) => <ProductGrid products={[milk]} productsError={null} scanError={null} disabled={busy} onAdd={() => undefined} />;
// The cards are disabled through their fieldset, which only the :disabled state shows.
const cardDisabled = () => screen.getByRole('button', { name: 'Milk 500ml' }).matches(':disabled');

describe('ProductGrid while the register is busy', () => {
  it('keeps the cards as they are through a short action, disables them once it lasts, and frees them when it ends', () => {
    const { rerender } = render(grid(false));
    rerender(grid(true));
    act(() => void vi.advanceTimersByTime(BUSY_LOOK_AFTER_MS - 1));
    expect(cardDisabled()).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(cardDisabled()).toBe(true);
    rerender(grid(false));
    expect(cardDisabled()).toBe(false);
  });

  it('starts the wait again for each action', () => {
    const { rerender } = render(grid(true));
    act(() => void vi.advanceTimersByTime(BUSY_LOOK_AFTER_MS - 50));
    rerender(grid(false));
    rerender(grid(true));
    act(() => void vi.advanceTimersByTime(BUSY_LOOK_AFTER_MS - 50));
    expect(cardDisabled()).toBe(false);
  });
});
