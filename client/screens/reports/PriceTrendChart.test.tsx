/*
 * Renders the chart and reads the drawing back from its SVG, so the tests check coordinates as
 * they reach the page. A table of cases covers placing, sorting and skipping of points; two
 * further tests cover the texts and the empty state. Dots run from 8 to 632 across and from 172 at
 * the bottom to 8 at the top.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChartPoint, ChartSeries } from './PriceTrendChart.js';
import { PriceTrendChart } from './PriceTrendChart.js';

const cost = (points: ChartPoint[]): ChartSeries => ({ label: 'Cost', color: '#d97706', points });
const price = (points: ChartPoint[]): ChartSeries => ({ label: 'Selling price', color: '#059669', points });
const p = (date: string, amount: number): ChartPoint => ({ date, amount });

/**
 * Gives one entry per series group, in drawing order. `line` is null when the group has no
 * polyline. Each dot is a path such as "M320 172h0", read back as [320, 172]; a path of another
 * form gives an empty list, so the comparison fails instead of the helper throwing.
 */
function drawn(series: ChartSeries[]) {
  const { container } = render(<PriceTrendChart series={series} />);
  return [...container.querySelectorAll('g')].map((g) => ({
    label: g.dataset.series,
    line: g.querySelector('polyline')?.getAttribute('points') ?? null,
    dots: [...g.querySelectorAll('path.trend-dot')].map((d) => (/^M(\S+) (\S+)h0$/.exec(d.getAttribute('d') ?? '') ?? []).slice(1).map(Number)),
    titles: [...g.querySelectorAll('title')].map((t) => t.textContent),
  }));
}

afterEach(cleanup);

describe('PriceTrendChart', () => {
  // In the unsorted case the amounts span 100 to 300, so 200 lies halfway: 172 - 164 * 100 / 200 =
  // 90, and the second of three dates stands at 8 + 624 / 2 = 320. In the skipped case the date of
  // the NaN point goes too, which leaves two dates at the two edges.
  it.each([
    {
      name: 'one date for every point stands in the middle',
      series: [cost([p('2026-03-01', 100)]), price([p('2026-03-01', 300)])],
      dots: [[[320, 172]], [[320, 8]]],
      lines: [null, null],
    },
    {
      name: 'equal amounts lie along the bottom',
      series: [cost([p('2026-03-01', 500), p('2026-03-03', 500)]), price([p('2026-03-02', 500)])],
      dots: [
        [
          [8, 172],
          [632, 172],
        ],
        [[320, 172]],
      ],
      lines: ['8,172 632,172', null],
    },
    {
      name: 'an unsorted list is drawn in date order',
      series: [cost([p('2026-03-03', 300), p('2026-03-01', 100), p('2026-03-02', 200)])],
      dots: [
        [
          [8, 172],
          [320, 90],
          [632, 8],
        ],
      ],
      lines: ['8,172 320,90 632,8'],
    },
    {
      name: 'a point without a finite amount is skipped',
      series: [cost([p('2026-03-01', 100), p('2026-03-02', Number.NaN), p('2026-03-03', 200)])],
      dots: [
        [
          [8, 172],
          [632, 8],
        ],
      ],
      lines: ['8,172 632,8'],
    },
    {
      name: 'one point is a dot without a line',
      series: [cost([p('2026-03-01', 100)]), price([])],
      dots: [[[320, 172]], []],
      lines: [null, null],
    },
  ])('$name', ({ series, dots, lines }) => {
    const groups = drawn(series);
    expect(groups.map((g) => g.dots)).toEqual(dots);
    expect(groups.map((g) => g.line)).toEqual(lines);
  });

  // The range takes in both series: the dates and the lowest amount come from the cost points, the
  // highest amount from the single price point.
  it('names each dot and gives the range under the drawing', () => {
    const groups = drawn([cost([p('2026-03-01', 5200), p('2026-03-09', 5450)]), price([p('2026-03-05', 650000)])]);
    expect(groups[0].titles).toEqual(['Cost 1 Mar 2026: KES 52.00', 'Cost 9 Mar 2026: KES 54.50']);
    expect(screen.getByRole('img').getAttribute('aria-label')).toMatch(/price trend$/);
    expect(screen.getByText(/1 Mar 2026 – 9 Mar 2026 · KES 52.00 – KES 6,500.00/)).toBeTruthy();
  });

  // The message replaces the whole chart, so no element with the image role is left.
  it('shows a message and no drawing when there are no points', () => {
    drawn([cost([]), price([])]);
    expect(screen.getByText('No price history for this product yet.')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
  });
});
