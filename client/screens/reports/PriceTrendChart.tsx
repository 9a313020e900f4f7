// A product's cost and selling price over time: dates spread evenly by their order, amounts from the
// lowest (bottom) to the highest (top), no axes; the legend gives the range in words.
import { formatDate } from '../../ui/dates.js';
import { formatKes } from '../../ui/money.js';

export interface ChartPoint {
  date: string;
  amount: number;
}

export interface ChartSeries {
  label: string;
  color: string;
  points: readonly ChartPoint[];
}

const LEFT = 8;
const WIDTH = 624;
const TOP = 8;
const BOTTOM = 172;

const drawable = (point: ChartPoint): boolean => typeof point?.date === 'string' && typeof point.amount === 'number' && Number.isFinite(point.amount);

interface Placed extends ChartPoint {
  x: number;
  y: number;
}

/** Where each series' points stand, in date order; a point without a date or an amount is left out. */
export function placeSeries(series: readonly ChartSeries[]): { placed: Placed[][]; dates: string[]; min: number; max: number } | null {
  const kept = series.map((s) => (Array.isArray(s.points) ? s.points.filter(drawable) : []));
  const all = kept.flat();
  if (all.length === 0) return null;
  const dates = [...new Set(all.map((p) => p.date))].sort();
  const at = new Map(dates.map((d, i) => [d, i]));
  let min = Infinity;
  let max = -Infinity;
  for (const p of all) {
    if (p.amount < min) min = p.amount;
    if (p.amount > max) max = p.amount;
  }
  const span = max - min || 1;
  const n = dates.length;
  const placed = kept.map((points) =>
    // Drawn in date order: the server's list order would make the line run back and forth.
    [...points]
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
      .map((p) => ({
        ...p,
        x: n === 1 ? LEFT + WIDTH / 2 : LEFT + (WIDTH * (at.get(p.date) ?? 0)) / (n - 1),
        y: BOTTOM - ((BOTTOM - TOP) * (p.amount - min)) / span,
      })),
  );
  return { placed, dates, min, max };
}

export function PriceTrendChart({ series }: { series: readonly ChartSeries[] }) {
  const layout = placeSeries(series);
  if (!layout) return <p className="trend-empty muted">No price history for this product yet.</p>;
  const { placed, dates, min, max } = layout;
  const first = dates[0];
  const last = dates[dates.length - 1];
  return (
    <div className="trend-chart">
      <svg viewBox="0 0 640 180" role="img" aria-label="Cost and selling price trend" preserveAspectRatio="none">
        {series.map(({ label, color }, i) => (
          <g key={label} data-series={label}>
            {placed[i].length > 1 && <polyline fill="none" stroke={color} strokeWidth={2} vectorEffect="non-scaling-stroke" points={placed[i].map((p) => `${p.x},${p.y}`).join(' ')} />}
            {/* The drawing stretches to the card's width: a circle would turn oval, where the round end of a
                stroke of no length, measured on screen, stays a round dot. */}
            {placed[i].map(({ x, y, date, amount }, j) => (
              <path key={j} className="trend-dot" d={`M${x} ${y}h0`} stroke={color} strokeWidth={8} strokeLinecap="round" vectorEffect="non-scaling-stroke">
                <title>{`${label} ${formatDate(date)}: ${formatKes(amount)}`}</title>
              </path>
            ))}
          </g>
        ))}
      </svg>
      <div className="trend-legend small">
        {series.map(({ label, color }) => (
          <span key={label} className="trend-legend-item">
            <span className="trend-swatch" style={{ background: color }} aria-hidden="true" />
            {label}
          </span>
        ))}
        <span className="trend-range muted">
          {formatDate(first)} – {formatDate(last)} · {formatKes(min)} – {formatKes(max)}
        </span>
      </div>
    </div>
  );
}
