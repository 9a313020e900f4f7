// The double's report routes through the client's own operations over HTTPS, over a seeded year.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { reportingOperations } from '../../../client/core/backend/operations/reporting.js';
import type { ReportingOperations } from '../../../client/core/backend/operations/reporting.js';
import type {
  BranchComparisonReport,
  ExpiringBatchesReport,
  LifecycleRow,
  OwnerIntelligence,
  PaymentMixReport,
  ProductLifecycleReport,
  ProductTrendReport,
  SalesSummaryReport,
  StaffPerformanceReport,
  WastageReport,
} from '../../../client/core/backend/operations/reporting-records.js';
import type { BackendDouble } from '../double.js';
import { seedSalesYear } from '../sales-year.js';
import type { SalesYear } from '../sales-year.js';
import { MAIN_BRANCH, WEST_BRANCH } from '../shop.js';
import { shopDay } from './reports.js';
import { useSignedInDouble } from '../signed-in.js';

/**
 * Calls the report operations of the client against a backend double whose shop is seeded with a
 * year of sales, and checks the answers. The set-up callback fills the three variables below, and
 * the tests read them. Many expectations compare a report with itself, such as totals with the sum
 * of their rows or a CSV with the matching JSON, so they hold without knowing the seed's exact
 * amounts. Some tests insert branches straight into the shop.
 */
let double: BackendDouble;
let ops: ReportingOperations;
let year: SalesYear;
/**
 * Going back 366 days covers a full year even when it holds a leap day. Both ends are turned into
 * the shop's own day and fixed when the module loads.
 */
const YEAR_START = shopDay(new Date(Date.now() - 366 * 86_400_000).toISOString());
const TODAY = shopDay(new Date().toISOString());
const ALL = { from: YEAR_START, to: TODAY };

useSignedInDouble('file', (started) => {
  double = started.double;
  // The same key is handed out every time; the tests here call only get and download operations.
  ops = reportingOperations({ ...started.context(), newKey: () => 'k' });
  // Seeding needs the started double's shop. The result is kept because the lifecycle test looks
  // up a seeded product by the id in it.
  year = seedSalesYear(double.shop, { sales: 6000 });
});

/**
 * A missing field counts as 0, so a misspelt key gives 0 instead of an error.
 */
const sum = (rows: readonly object[], key: string) => rows.reduce((s, r) => s + Number((r as Record<string, unknown>)[key] ?? 0), 0);

describe('branch reports', () => {
  it('the summary holds its totals, its days and the notice fields; its CSV has one row per listed day', async () => {
    const summary = (await ops.getSalesSummaryReport(MAIN_BRANCH, ALL)) as SalesSummaryReport;
    const days = summary.days ?? [];
    expect(summary.totals?.sale_count).toBe(sum(days, 'sale_count'));
    // Rules out a match of 0 with 0 above, and asks for more than half of the 6000 seeded sales at
    // this branch.
    expect(summary.totals?.sale_count).toBeGreaterThan(3000);
    // Year-month-day text sorts in date order. The sort runs on a fresh list, so days keeps the
    // order the report gave.
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort());
    // Gross is what was sold before discounts and refunds came off: net 900, discounts 60 and
    // refunds 40 make 1000. The refunds are added up from the days.
    expect(summary.totals?.gross_sales).toBe((summary.totals?.net_sales ?? 0) + (summary.totals?.discounts ?? 0) + sum(days, 'refunds'));
    expect(summary).toMatchObject({ has_unassigned_payments: false, has_estimated_costs: true });
    expect(summary.estimated_cost_lines).toBeGreaterThan(0);
    const csv = await ops.downloadSalesSummaryCSV(MAIN_BRANCH, ALL);
    // The header row becomes the keys, and every value is read as text.
    const rows = parse(csv, { columns: true }) as Record<string, string>[];
    expect(rows.map((r) => r.date)).toEqual(days.map((d) => d.date));
    // The report counts cents and the CSV shillings with two decimals, so 123450 must read
    // "1234.50".
    expect(rows[0].total_kes).toBe(((days[0].total ?? 0) / 100).toFixed(2));
  });

  it('a narrower range holds fewer sales, and a range with no sales holds none', async () => {
    // Six days back plus today makes seven days. Fewer may be listed, because a day without sales
    // need not appear.
    const week = (await ops.getSalesSummaryReport(MAIN_BRANCH, { from: shopDay(new Date(Date.now() - 6 * 86_400_000).toISOString()), to: TODAY })) as SalesSummaryReport;
    expect(week.days?.length).toBeLessThanOrEqual(7);
    const none = (await ops.getSalesSummaryReport(MAIN_BRANCH, { from: '2001-01-01', to: '2001-01-31' })) as SalesSummaryReport;
    // An empty range still answers with zero totals and an empty list, not with missing fields.
    expect(none).toMatchObject({ totals: { sale_count: 0, gross_sales: 0 }, days: [] });
  });

  it('staff, payment mix and top products answer in their shapes', async () => {
    const staff = (await ops.getStaffPerformanceReport(WEST_BRANCH, ALL)) as StaffPerformanceReport;
    // Sales without a staff name are grouped under an empty name, which sorts first.
    expect(staff.staff?.map((s) => s.name).sort()).toEqual(['', 'Dan Kiprono']);
    const mix = (await ops.getPaymentMixReport(MAIN_BRANCH, ALL)) as PaymentMixReport;
    expect(Object.keys(mix.payment_mix ?? {}).sort()).toEqual(['card', 'cash', 'mpesa']);
    const top = (await ops.getTopProductsReport(MAIN_BRANCH, { ...ALL, limit: 10 })) as { products: { revenue: number; sku: string }[] };
    expect(top.products).toHaveLength(10);
    // The comparator matters: a plain sort compares numbers as text and would put 1000 before 200.
    expect(top.products.map((p) => p.revenue)).toEqual([...top.products.map((p) => p.revenue)].sort((a, b) => b - a));
  });

  it('owner intelligence is ready after a year, with its groups and lists, and not ready for a new branch', async () => {
    const owner = (await ops.getOwnerIntelligence(MAIN_BRANCH)) as OwnerIntelligence;
    expect(owner).toMatchObject({ ready: true, required_days: 30, credit: { outstanding: expect.any(Number) }, loyalty: { points_outstanding: 120 } });
    expect(owner.stock?.some((r) => (r.suggested_reorder ?? 0) > 0)).toBe(true);
    expect(owner.earnings?.every((r) => (r.revenue ?? 0) >= (r.contribution ?? 0))).toBe(true);
    expect(owner.products?.some((r) => (r.refund_amount ?? 0) > 0)).toBe(true);
    // Inserted straight into the shop, with no sales behind it, to get a branch without a day of
    // data.
    double.shop.insert('branches', { id: 'br-new', name: 'New Branch' });
    // Compared whole, so a branch that is not ready must carry none of the groups or lists checked
    // above.
    expect(await ops.getOwnerIntelligence('br-new')).toEqual({ branch_id: 'br-new', ready: false, days_of_data: 0, required_days: 30 });
  });
});

describe('organisation reports', () => {
  it('the comparison ranks the chosen branches with totals, and its CSV parses to the same rows', async () => {
    const both = (await ops.getBranchComparison({ ...ALL, branch_ids: [WEST_BRANCH, MAIN_BRANCH] })) as BranchComparisonReport;
    const rows = both.branches ?? [];
    // West was asked for first, so Main coming first shows that the order is the report's ranking
    // and not the request's.
    expect(rows.map((r) => r.branch_id)).toEqual([MAIN_BRANCH, WEST_BRANCH]);
    expect(both.totals?.sale_count).toBe(sum(rows, 'sale_count'));
    expect(both.totals?.net_sales).toBe(sum(rows, 'net_sales'));
    const one = (await ops.getBranchComparison({ ...ALL, branch_ids: [WEST_BRANCH] })) as BranchComparisonReport;
    expect(one.branches?.map((r) => r.name)).toEqual(['Westlands']);
    const csv = parse(await ops.downloadBranchComparisonCSV({ ...ALL, branch_ids: [WEST_BRANCH, MAIN_BRANCH] }), { columns: true }) as Record<string, string>[];
    expect(csv.map((r) => [r.branch, r.sales])).toEqual(rows.map((r) => [r.name, String(r.sale_count)]));
  });

  // Spreadsheets may run a cell that starts with one of these characters as a formula; a quote
  // mark in front keeps it text. The last case shows that quotes inside a name add no mark and
  // survive the CSV unchanged.
  it.each([
    ['a formula', '=HYPERLINK("x") Kisumu', `'=HYPERLINK("x") Kisumu`],
    ['a leading plus', '+254 Road', "'+254 Road"],
    ['a leading minus', '-1 Mall', "'-1 Mall"],
    ['a leading at', '@Junction', "'@Junction"],
    ['a leading tab', '\tTabbed', "'\tTabbed"],
    ['a leading carriage return', '\rReturned', "'\rReturned"],
    ['plain text with quotes', 'Mama "Njeri" Corner', 'Mama "Njeri" Corner'],
  ])('the comparison CSV keeps a branch name with %s as text, behind a quote mark as the till’s own CSVs do', async (_name, name, cell) => {
    // The count grows with each insert, so every case gets an id of its own: with 3 branches
    // stored it is br-csv-3, then br-csv-4.
    const id = `br-csv-${double.shop.table('branches').size}`;
    double.shop.insert('branches', { id, name });
    const [row] = parse(await ops.downloadBranchComparisonCSV({ ...ALL, branch_ids: [id] }), { columns: true }) as Record<string, string>[];
    // A branch without sales still gets its row, with zeros in place of blanks.
    expect(row).toMatchObject({ branch_id: id, branch: cell, sales: '0', net_kes: '0.00' });
  });

  it('margin keeps its limit; expiring holds expired batches and follows its window; wastage keeps its codes', async () => {
    const margin = (await ops.getMarginReport({ ...ALL, limit: 15 })) as { products: unknown[] };
    expect(margin.products).toHaveLength(15);
    const soon = (await ops.getExpiringBatches({ ...ALL, days: 7 })) as ExpiringBatchesReport;
    const later = (await ops.getExpiringBatches({ ...ALL, days: 90 })) as ExpiringBatchesReport;
    // Batches already past their date are listed even in the shortest window.
    expect(soon.batches?.some((b) => b.expired === true && b.highlight === true)).toBe(true);
    // Must be strictly more, so the seed needs batches that run out after the first 7 days but
    // within 90.
    expect((later.batches?.length ?? 0) > (soon.batches?.length ?? 0)).toBe(true);
    expect(later.batches?.every((b) => (b.days_left ?? 0) <= 90)).toBe(true);
    const wastage = (await ops.getWastageReport({ ...ALL, branch_ids: [MAIN_BRANCH] })) as WastageReport;
    expect(wastage.total_cost).toBe(sum(wastage.items ?? [], 'value'));
    // The reason comes back as its stored code, not as a readable label.
    expect(wastage.items?.map((w) => w.reason)).toContain('damaged_in_transit');
    expect(new Set(wastage.items?.map((w) => w.branch_name))).toEqual(new Set(['Main Street']));
  });

  it('the lifecycle carries costs and sales per product, and a trend its cost and price points in date order', async () => {
    // The high limit keeps the product looked up next from being cut off the list.
    const life = (await ops.getProductLifecycle({ limit: 1000 })) as ProductLifecycleReport;
    const formula = life.products?.find((p) => p.product_id === year.formulaProductId) as LifecycleRow;
    // 576 units in all: 12 purchases of 24 at each of two branches. The trend below, limited to
    // one branch, shows 12 cost points, the first of 24.
    expect(formula).toMatchObject({ name: '=HYPERLINK("x")', purchased_qty: 12 * 2 * 24 });
    expect((formula.min_cost ?? 0) < (formula.max_cost ?? 0)).toBe(true);
    expect(formula.sell_through).toBeGreaterThan(0);
    const trend = (await ops.getProductTrend({ branch_ids: [MAIN_BRANCH] }, year.formulaProductId)) as ProductTrendReport;
    expect(trend.cost_points).toHaveLength(12);
    expect(trend.cost_points?.[0]).toMatchObject({ quantity: 24, note: 'Jumla Wholesalers' });
    const dates = (trend.price_points ?? []).map((p) => p.date);
    expect(dates).toEqual([...dates].sort());
    // The last price point falls on today, so the trend reaches the present.
    expect(dates.at(-1)).toBe(TODAY);
  });
});
