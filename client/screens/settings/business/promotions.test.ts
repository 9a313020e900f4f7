/*
 * Checks how promotion records are turned into text: the status badge, the rule, the scope, and
 * the values of date-and-time fields. Status cases are set out in milliseconds around one fixed
 * NOW that is passed in, so they do not depend on the clock. The date cases go through local time
 * and back to UTC, so they hold in whatever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { describePromotionRule, fromDateTimeLocal, promotionScope, promotionStatusBadge, readPromotion, toDateTimeLocal } from './promotions.js';

const NOW = Date.parse('2026-03-05T10:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('promotionStatusBadge', () => {
  // The start is inclusive and the end exclusive: at the very instant of starts_at a promotion is
  // Active, at that of ends_at it is Ended.
  it.each([
    ['starting exactly now', { is_active: true, starts_at: at(0), ends_at: null }, 'Active', 'success'],
    ['ending exactly now', { is_active: true, starts_at: at(-1000), ends_at: at(0) }, 'Ended', 'danger'],
    ['starting a second from now', { is_active: true, starts_at: at(1000), ends_at: null }, 'Scheduled', 'info'],
    ['switched off, whatever its dates', { is_active: false, starts_at: at(-1000), ends_at: at(1000) }, 'Off', 'neutral'],
    ['with no start: started', { is_active: true, starts_at: '', ends_at: at(1000) }, 'Active', 'success'],
    ['with an unreadable start: started', { is_active: true, starts_at: 'soon', ends_at: null }, 'Active', 'success'],
  ])('%s', (_, promo, label, tone) => expect(promotionStatusBadge(promo, NOW)).toEqual({ label, tone }));
});

describe('describePromotionRule', () => {
  // Percentages are in hundredths of a percent (1250 is 12.5 %) and money in hundredths of a
  // shilling (14999 is KES 149.99).
  it.each([
    [{ type: 'percent_off', value: 1250 }, '12.5 % off'],
    [{ type: 'percent_off', value: 25 }, '0.25 % off'],
    [{ type: 'percent_off', value: 1000 }, '10 % off'],
    [{ type: 'amount_off', value: 100000 }, 'KES 1,000.00 off'],
    [{ type: 'fixed_price', value: 14999 }, 'Fixed price KES 149.99'],
    [{ type: 'multi_buy', value: 0, buy_qty: 3, pay_qty: 2 }, 'Buy 3, pay for 2'],
    [{ type: 'bogus', value: 5 }, ''],
  ])('%j reads %j', (promo, text) => expect(describePromotionRule({ buy_qty: null, pay_qty: null, ...promo })).toBe(text));
});

describe('date-and-time fields', () => {
  it('round-trip to the minute in local time, and give "" for what cannot be read', () => {
    const text = toDateTimeLocal('2026-03-05T10:07:42.500Z');
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
    // The seconds, 42.500, are lost because the field's text stops at the minute.
    expect(fromDateTimeLocal(text)).toBe('2026-03-05T10:07:00.000Z');
    // The text with month 13 has the right opening shape and fails only when it is parsed as a
    // date.
    for (const bad of [null, undefined, '', 'yesterday', '2026-13-45T99:99', 42]) expect(toDateTimeLocal(bad)).toBe('');
    // The Date constructor would roll this over to 2 March, so null proves the day is compared
    // afterwards.
    expect(fromDateTimeLocal('2026-02-30T10:00')).toBeNull();
  });
});

describe('promotionScope', () => {
  it.each([
    [{ product_ids: ['a', 'b'], category_ids: ['c'], branch_ids: [] }, '2 products, 1 category · all branches'],
    [{ product_ids: [], category_ids: [], branch_ids: ['x'] }, '0 products, 0 categories · 1 branch'],
    [{ category_ids: ['c', 'd'], branch_ids: 'junk' }, '0 products, 2 categories · all branches'],
  ])('%j', (record, text) => expect(promotionScope(readPromotion({ id: 'p', ...record }))).toBe(text));
});
