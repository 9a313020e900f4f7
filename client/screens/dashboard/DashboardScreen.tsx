// The overview of today's trading at the current branch. It only draws: the app root fetches the summary.
import {
  AlertTriangle,
  Ban,
  Banknote,
  CheckCircle2,
  Clock,
  FileClock,
  Loader2,
  Monitor,
  PiggyBank,
  RefreshCw,
  RotateCcw,
  Smartphone,
  TrendingDown,
  TrendingUp,
  Wallet,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { formatKes } from '../../ui/money.js';
import { paymentMethodLabel } from '../../ui/payment-methods.js';
import type { DashboardStats, DashboardSummary } from '../../core/backend/operations/reporting-records.js';
import {
  LOW_STOCK_SHOWN,
  figure,
  initialsOf,
  lowStockOf,
  marginOf,
  plural,
  recentSalesOf,
  statusText,
  tenderSlices,
  trendOf,
} from './dashboard-figures.js';
import { TenderRing } from './TenderRing.js';
import './dashboard.css';
import { recordText } from '../../ui/record-text.js';

/** In place of the figures while the server that holds them does not answer and none have come yet. */
export const FIGURES_UNAVAILABLE = 'working offline: figures unavailable';

/**
 * The summary, loading and error do not exclude one another: an old summary can stand with a new
 * error while the next fetch runs. Only when the summary is missing do the other states decide
 * what fills the body.
 */
export interface DashboardScreenProps {
  /**
   * Null and undefined both mean that no summary has come. An empty object counts as one and draws
   * zeros and empty lists.
   */
  summary: DashboardSummary | null | undefined;
  /**
   * Disables Refresh and turns its icon in any case; the large spinner also needs the summary to
   * be missing.
   */
  loading: boolean;
  /**
   * Drawn above the body whatever the body shows. An empty string counts as no error.
   */
  error: string | null;
  /** The server does not answer (the till started from its lease, or the last fetch got no answer). */
  figuresUnavailable?: boolean;
  organizationName: string;
  branchName: string;
  /**
   * May be empty: the header then reads "Signed in" beside the initials' own fallback.
   */
  userName: string;
  /**
   * Drawn as it stands, so it has to be worded for display already, such as "Owner".
   */
  roleLabel: string;
  /** Absent while there is no branch to fetch for. */
  onRefresh?: () => void;
  /**
   * Called by the POS button, which is not disabled in any state, so the till can be opened while
   * the figures load or are unavailable.
   */
  onNavigateCheckout: () => void;
}

/** A small figure of the lower row: the value above its label. */
export function StatTile({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  // The icon prop is renamed to Icon because JSX takes a tag in lower case for a plain HTML
  // element. The value must come already formatted as a string.
  return (
    <div className="stat-tile">
      <span className="stat-tile-icon" aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className="stat-tile-value">{value}</span>
      <span className="stat-tile-label">{label}</span>
    </div>
  );
}

/**
 * One large amount with optional notes below it. The label is both the heading and the name of the
 * region. A single child that is false or null leaves out the notes box, as when no payment is
 * pending; several children arrive as an array, which is truthy whatever it holds, so their box is
 * drawn.
 */
function FigureTile({ icon: Icon, tone, label, value, children }: { icon: LucideIcon; tone: string; label: string; value: string; children?: ReactNode }) {
  return (
    <section className="figure-tile" aria-label={label}>
      <div className="figure-tile-head">
        <h2 className="figure-tile-label">{label}</h2>
        <span className={`figure-tile-icon figure-tone-${tone}`} aria-hidden="true">
          <Icon size={20} />
        </span>
      </div>
      <p className="figure-tile-value">{value}</p>
      {children && <div className="figure-tile-notes">{children}</div>}
    </section>
  );
}

/**
 * The common frame of the larger blocks, each a region named by its title. It knows nothing of
 * empty lists: the caller passes the text to show in their place as children.
 */
function Panel({ title, subtitle, badge, children }: { title: string; subtitle?: string; badge?: ReactNode; children: ReactNode }) {
  return (
    <section className="dashboard-panel" aria-label={title}>
      <header className="dashboard-panel-head">
        <div>
          <h2 className="dashboard-panel-title">{title}</h2>
          {subtitle && <p className="dashboard-panel-subtitle">{subtitle}</p>}
        </div>
        {badge}
      </header>
      {children}
    </section>
  );
}

/**
 * Works out the derived values first and then draws them. A missing summary is accepted and comes
 * out as zeros and empty lists, the same as a day without trade, so the caller has to hold this
 * component back whenever such zeros would mislead.
 */
function Figures({ summary }: { summary: DashboardSummary | null | undefined }) {
  // The empty object lets the lines below read each field without a guard of its own; a missing
  // field then goes through a helper that falls back to zero or to nothing.
  const stats: DashboardStats = summary?.stats ?? {};
  // Nothing when yesterday's total was zero, and the badge is then left out. For 120,000 against
  // 100,000 it holds up as true and the text "+20.0% vs yesterday".
  const trend = trendOf(stats);
  const trendLine = trend?.text;
  // The finished line of text, or nothing when there were no sales to divide by. 30,000 profit on
  // 120,000 sales gives "25.0% margin, at current cost prices".
  const margin = marginOf(stats);
  // A number even when the field is missing. The markup tests pending > 0 rather than pending
  // itself, because React would draw a bare 0 on the tile.
  const pending = figure(stats.mpesa_pending_count);
  // The subtitle counts this same list, so its number and the rows of the table cannot differ.
  const sales = recentSalesOf(summary?.recent_sales);
  // Kept whole, because the badge counts all of it. The cut to LOW_STOCK_SHOWN is made only where
  // the list is drawn: eight products read "8 items" above six rows.
  const lowStock = lowStockOf(stats.low_stock_products);
  // Methods that took nothing have no slice. Cash 60,000, M-Pesa 40,000 and card 0 give two slices
  // with shares of 60 and 40, and a total of 100,000. The ring and the legend use the same slices,
  // so their order and colours agree; with no slices a line of text replaces both.
  const { slices, total } = tenderSlices(stats.payment_mix_today);

  // Rows of sales and products use their id as the key and fall back to their position when a
  // record has none. The customer's name falls back with || rather than ??, so that an empty
  // string also reads "Walk-in". The sale's raw status goes into the class name, while the pill
  // shows its worded form, so the styles depend on the raw values.
  return (
    <>
      <div className="figure-tiles">
        <FigureTile icon={Wallet} tone="green" label="Total Sales Today" value={formatKes(figure(stats.sales_today_total))}>
          <span className="muted">{plural(figure(stats.sales_today_count), 'sale', 'sales')}</span>
          {trend && (
            <span className={`trend-badge ${trend.up ? 'trend-up' : 'trend-down'}`}>
              {trend.up ? <TrendingUp size={14} aria-hidden="true" /> : <TrendingDown size={14} aria-hidden="true" />}
              {trendLine}
            </span>
          )}
        </FigureTile>
        <FigureTile icon={Banknote} tone="emerald" label="Cash Received Today" value={formatKes(figure(stats.cash_received_today))} />
        <FigureTile icon={Smartphone} tone="sky" label="M-Pesa Received Today" value={formatKes(figure(stats.mpesa_received_today))}>
          {pending > 0 && <span className="pending-note">{pending} pending</span>}
        </FigureTile>
        <FigureTile icon={PiggyBank} tone="indigo" label="Est. Gross Profit Today" value={formatKes(figure(stats.gross_profit_today))}>
          {margin && <span className="muted">{margin}</span>}
        </FigureTile>
      </div>

      <div className="dashboard-columns">
        <div className="dashboard-column">
          <Panel title="Recent Sales" subtitle={sales.length === 0 ? 'No sales yet at this branch' : `Last ${plural(sales.length, 'sale', 'sales')} at this branch`}>
            <div className="recent-sales-scroll">
              <table className="recent-sales">
                <thead>
                  <tr>
                    <th scope="col">Sale #</th>
                    <th scope="col">Customer</th>
                    <th scope="col">Payment</th>
                    <th scope="col" className="align-right">
                      Amount
                    </th>
                    <th scope="col" className="align-centre">
                      Status
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {sales.length === 0 ? (
                    <tr>
                      <td colSpan={5} className="recent-sales-empty">
                        No recent transactions
                      </td>
                    </tr>
                  ) : (
                    sales.map((sale, at) => (
                      <tr key={sale.id ?? at}>
                        <td className="sale-number">{recordText(sale.sale_number)}</td>
                        <td>{recordText(sale.customer_name) || 'Walk-in'}</td>
                        <td>{paymentMethodLabel(recordText(sale.payment_method))}</td>
                        <td className="align-right">{formatKes(figure(sale.total))}</td>
                        <td className="align-centre">
                          <span className={`status-pill status-${recordText(sale.status)}`}>{statusText(recordText(sale.status))}</span>
                        </td>
                      </tr>
                    ))
                  )}
                </tbody>
              </table>
            </div>
          </Panel>
          <div className="stat-tiles">
            <StatTile icon={Clock} label="Open shifts" value={String(figure(stats.open_shift_count))} />
            <StatTile icon={Ban} label="Voids today" value={String(figure(stats.voids_today))} />
            <StatTile icon={RotateCcw} label="Refunds today" value={String(figure(stats.refunds_today))} />
            <StatTile icon={FileClock} label="eTIMS pending" value={String(figure(stats.etims_pending_count))} />
          </div>
        </div>

        <div className="dashboard-column">
          <Panel title="Payment Tender Mix" subtitle="Share of takings today">
            {slices.length === 0 ? (
              <p className="dashboard-empty">No payments recorded today</p>
            ) : (
              <div className="tender-mix">
                <TenderRing slices={slices} total={total} />
                <ul className="tender-legend">
                  {slices.map((slice) => (
                    <li key={slice.method}>
                      <span className="tender-dot" style={{ background: slice.color }} aria-hidden="true" />
                      <span className="tender-name">{paymentMethodLabel(slice.method)}</span>
                      <span className="tender-share">{slice.share.toFixed(1)}%</span>
                    </li>
                  ))}
                </ul>
              </div>
            )}
          </Panel>
          <Panel
            title="Low Stock Alerts"
            badge={<span className="count-badge">{plural(lowStock.length, 'item', 'items')}</span>}
          >
            {lowStock.length === 0 ? (
              <p className="stock-clear">
                <CheckCircle2 size={18} aria-hidden="true" />
                No stock alerts
              </p>
            ) : (
              <ul className="low-stock-list">
                {lowStock.slice(0, LOW_STOCK_SHOWN).map((product, at) => (
                  <li key={product.product_id ?? at}>
                    <AlertTriangle className="low-stock-icon" size={18} aria-hidden="true" />
                    <span className="low-stock-text">
                      <span className="low-stock-name" title={recordText(product.name)}>
                        {recordText(product.name)}
                      </span>
                      <span className="low-stock-line">
                        {figure(product.quantity)} left · reorder at {figure(product.reorder_level)}
                      </span>
                    </span>
                    <span className="low-badge">Low</span>
                  </li>
                ))}
              </ul>
            )}
          </Panel>
        </div>
      </div>
    </>
  );
}

/**
 * Draws the header, then the error if there is one, then one of four bodies. Without a summary the
 * order of the tests decides: the offline notice comes first, then the spinner, then nothing at
 * all under an error. With a summary all three are passed over, so figures already shown survive a
 * failed or repeated fetch. Moving the loading test ahead of the offline one would leave a spinner
 * where the notice belongs.
 */
export function DashboardScreen(props: DashboardScreenProps) {
  // Without figuresUnavailable the server counts as answering, so the offline notice has to be
  // asked for.
  const { summary, loading, error, figuresUnavailable = false, organizationName, branchName, userName, roleLabel, onRefresh, onNavigateCheckout } = props;
  // With no summary and none of the other states set, the last branch draws zeros, so a caller
  // still waiting for its first summary has to pass loading. Refresh is disabled while loading and
  // also when no onRefresh is given. The initials are hidden from screen readers because the full
  // name follows them.
  return (
    <div className="dashboard-screen">
      <h1 className="dashboard-heading">Overview</h1>
      <header className="dashboard-header">
        <div className="dashboard-where">
          <p className="dashboard-business">{organizationName}</p>
          <p className="dashboard-branch">{branchName}</p>
        </div>
        <div className="dashboard-tools">
          <button type="button" className="btn btn-secondary dashboard-refresh" onClick={onRefresh} disabled={loading || !onRefresh}>
            <RefreshCw size={16} aria-hidden="true" className={loading ? 'dashboard-spinning' : undefined} />
            Refresh
          </button>
          <button type="button" className="btn btn-primary dashboard-pos" onClick={onNavigateCheckout}>
            <Monitor size={16} aria-hidden="true" />
            POS
          </button>
          <div className="dashboard-user">
            <span className="dashboard-initials" aria-hidden="true">
              {initialsOf(userName)}
            </span>
            <span className="dashboard-user-names">
              <span className="dashboard-user-name">{userName || 'Signed in'}</span>
              <span className="dashboard-user-role">{roleLabel}</span>
            </span>
          </div>
        </div>
      </header>

      <div className="dashboard-body">
        {error && (
          <div className="dashboard-error" role="alert">
            {error}
          </div>
        )}
        {!summary && figuresUnavailable ? (
          // Zeros and empty lists here would read as a shop that sold nothing today.
          <p className="dashboard-unavailable" role="status">
            {FIGURES_UNAVAILABLE}
          </p>
        ) : !summary && loading ? (
          <div className="dashboard-loading" role="status" aria-label="Loading today's figures">
            <Loader2 size={32} className="dashboard-spinning" aria-hidden="true" />
          </div>
        ) : !summary && error ? null : (
          // Figures never read are not zeros: after a failed first fetch the error and Refresh stand alone.
          <Figures summary={summary} />
        )}
      </div>
    </div>
  );
}
