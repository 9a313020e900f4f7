import type { ReactNode } from 'react';

/** A bordered report section: its title and an optional muted note above a rule, then the body. */
export function ReportCard({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="report-card" aria-label={title}>
      <header className="report-card-head">
        <h3>{title}</h3>
        {note && <p className="muted small">{note}</p>}
      </header>
      <div className="report-card-body">{children}</div>
    </section>
  );
}
