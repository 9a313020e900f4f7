// The texts and shares the overview draws from a summary; a figure the server left out counts as 0.
import type { DashboardStats, LowStockProduct, RecentSale } from '../../core/backend/operations/reporting-records.js';
import { sentenceWords } from '../../ui/record-text.js';

export const TENDER_COLORS: Readonly<Record<string, string>> = { cash: '#10b981', mpesa: '#0ea5e9', card: '#6366f1' };
export const OTHER_TENDER_COLOR = '#94a3b8';
export const LOW_STOCK_SHOWN = 6;

export const tenderColor = (method: string): string => TENDER_COLORS[method] ?? OTHER_TENDER_COLOR;

/** A count or amount as drawn: anything that is not a finite number is 0. */
export const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** First letters of the first two words, in capitals; "?" when the name has no word. */
export function initialsOf(name: string): string {
  const letters = name
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
  return letters || '?';
}

export interface Trend {
  text: string;
  up: boolean;
}

/** Today against yesterday; none while yesterday sold nothing, as there is no base to compare with. */
export function trendOf(stats: DashboardStats): Trend | null {
  const yesterday = figure(stats.sales_yesterday_total);
  if (yesterday <= 0) return null;
  const change = figure(stats.sales_today_total) - yesterday;
  const share = ((change / yesterday) * 100).toFixed(1);
  return change >= 0 ? { text: `+${share}% vs yesterday`, up: true } : { text: `${share}% vs yesterday`, up: false };
}

export function marginOf(stats: DashboardStats): string | null {
  const sales = figure(stats.sales_today_total);
  if (sales <= 0) return null;
  return `${((figure(stats.gross_profit_today) / sales) * 100).toFixed(1)}% margin, at current cost prices`;
}

export const statusText = (status: string): string => sentenceWords(status);

export interface TenderSlice {
  method: string;
  amount: number;
  /** Percent of the kept takings. */
  share: number;
  color: string;
}

/** The methods that took money, in the order received, each with its share of the total. */
export function tenderSlices(mix: DashboardStats['payment_mix_today']): { slices: TenderSlice[]; total: number } {
  // A mix that is not a plain record of amounts (an array, a text) took no money that can be drawn.
  const record = mix !== null && typeof mix === 'object' && !Array.isArray(mix) ? mix : {};
  const kept = Object.entries(record)
    .map(([method, amount]) => ({ method, amount: figure(amount) }))
    .filter((entry) => entry.amount > 0);
  const total = kept.reduce((sum, entry) => sum + entry.amount, 0);
  return { slices: kept.map((entry) => ({ ...entry, share: (entry.amount / total) * 100, color: tenderColor(entry.method) })), total };
}

export const recentSalesOf = (sales: unknown): RecentSale[] => (Array.isArray(sales) ? (sales as RecentSale[]) : []);
export const lowStockOf = (products: unknown): LowStockProduct[] => (Array.isArray(products) ? (products as LowStockProduct[]) : []);
