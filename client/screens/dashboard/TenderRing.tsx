/*
 * Draws the tender mix as a single SVG ring with the total in its centre. Each slice is a full
 * circle whose dash is as long as its share and starts where the one before it ended, so the
 * shares have to add up to 100 for the ring to close.
 */
import { formatKes } from '../../ui/money.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';
import type { TenderSlice } from './dashboard-figures.js';

const SIZE = 160;
const STROKE = 18;
/**
 * Half of the stroke lies outside the radius, so (160 - 18) / 2 = 71 keeps its outer edge just
 * within the view box.
 */
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The share of each method as arcs of one ring. A circle's stroke starts at three o'clock and runs
 * clockwise, so turning the ring a quarter back starts the first slice at the top.
 */
export function TenderRing({ slices, total }: { slices: readonly TenderSlice[]; total: number }) {
  let start = 0;
  const label = `Tender mix: ${slices.map((s) => `${paymentMethodLabel(s.method)} ${s.share.toFixed(1)}%`).join(', ')}`;
  return (
    <div className="tender-ring">
      <svg viewBox={`0 0 ${SIZE} ${SIZE}`} role="img" aria-label={label}>
        <g transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}>
          <circle className="tender-ring-track" cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} fill="none" strokeWidth={STROKE} />
          {slices.map((slice) => {
            // The circumference is about 446, so a share of 60 gives a dash of about 268.
            const length = (slice.share / 100) * CIRCUMFERENCE;
            const arc = (
              <circle
                key={slice.method}
                className="tender-slice"
                data-method={slice.method}
                cx={SIZE / 2}
                cy={SIZE / 2}
                r={RADIUS}
                fill="none"
                stroke={slice.color}
                strokeWidth={STROKE}
                strokeDasharray={`${length} ${CIRCUMFERENCE - length}`}
                strokeDashoffset={-start}
              />
            );
            // Moved on only after the arc above has used the old value.
            start += length;
            return arc;
          })}
        </g>
      </svg>
      <div className="tender-ring-centre">
        <span className="tender-ring-total">{formatKes(total)}</span>
        <span className="tender-ring-caption">today</span>
      </div>
    </div>
  );
}
