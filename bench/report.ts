// One report for the whole bench run. Each bench records its figures here; they land as one JSON file per
// bench under .test-tmp/bench/ (the workers are separate processes), and bench/report-setup.ts prints them
// all as one table when the run ends. Figures are never kept in the repository.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
export const RESULTS_DIR = join(ROOT, '.test-tmp', 'bench');

/**
 * A target. `below`: the figure itself stays under it. `ratioAtMost`: the figure over its baseline stays at
 * or under it. `overBaselineBelow`: the figure less its baseline stays under it (what the program adds to a
 * round trip it cannot avoid).
 */
export type Limit = { below: number } | { ratioAtMost: number } | { overBaselineBelow: number };

export interface Measure {
  /** What the figure is, statistic included: "name search, p95". */
  name: string;
  value: number;
  unit: string;
  /** The same work without the part under test, timed in the same run, in the same unit. */
  baseline?: { name: string; value: number };
  limit?: Limit;
  /** Whatever helps read the figure: the sample count, the other statistic. */
  detail?: string;
}

export type Result = 'ok' | 'missed' | 'no limit';

export interface RecordedMeasure extends Measure {
  /** The figure over its baseline; null without a baseline or when the baseline is zero. */
  ratio: number | null;
  result: Result;
}

export interface BenchResults {
  bench: string;
  /** The bench file, from the repository's root. */
  file: string;
  /** When the bench first recorded, to print benches of one file in the order they ran. */
  firstRecorded: number;
  measures: RecordedMeasure[];
}

export function verdict(measure: Measure): RecordedMeasure {
  const base = measure.baseline?.value;
  const ratio = base !== undefined && base !== 0 ? measure.value / base : null;
  const { limit } = measure;
  let ok: boolean | null = null;
  if (limit && 'below' in limit) ok = measure.value < limit.below;
  // A ratio or a difference against a baseline that is missing or zero cannot be met.
  else if (limit && 'ratioAtMost' in limit) ok = ratio !== null && ratio <= limit.ratioAtMost;
  else if (limit && 'overBaselineBelow' in limit) ok = base !== undefined && measure.value - base < limit.overBaselineBelow;
  return { ...measure, ratio, result: ok === null ? 'no limit' : ok ? 'ok' : 'missed' };
}

const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'bench';

/**
 * Records figures of one bench for the run's report and prints them as lines of the test's output. May be
 * called more than once for the same bench; the measures add up. Returns them with their ratio and result.
 */
export function record(bench: string, measures: Measure[]): RecordedMeasure[] {
  // A missing figure is a broken bench: say so rather than print NaN as a result.
  const broken = measures.filter((m) => !Number.isFinite(m.value) || (m.baseline && !Number.isFinite(m.baseline.value)));
  if (broken.length > 0) throw new Error(`${bench}: no figure for ${broken.map((m) => `"${m.name}"`).join(', ')}.`);

  const recorded = measures.map(verdict);
  const testPath = expect.getState().testPath;
  const file = join(RESULTS_DIR, `${slug(bench)}.json`);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const earlier = readResults(file);
  const results: BenchResults = {
    bench,
    file: testPath ? relative(ROOT, testPath) : '',
    firstRecorded: earlier?.firstRecorded ?? performance.timeOrigin + performance.now(),
    measures: [...(earlier?.measures ?? []), ...recorded],
  };
  // Written whole, then moved into place: the report never reads half a file.
  writeFileSync(`${file}.part`, `${JSON.stringify(results, null, 2)}\n`);
  renameSync(`${file}.part`, file);
  for (const m of recorded) console.log(`${bench}: ${line(m)}`);
  return recorded;
}

function readResults(file: string): BenchResults | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BenchResults;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new Error(`${file} is not a bench results file: ${(error as Error).message}`, { cause: error });
  }
}

/** Forgets the figures of an earlier run. */
export function clearResults(): void {
  rmSync(RESULTS_DIR, { recursive: true, force: true });
}

/** Every bench's results of this run, in file order and, within a file, in the order they ran. */
export function readAllResults(): { results: BenchResults[]; unreadable: string[] } {
  let names: string[];
  try {
    names = readdirSync(RESULTS_DIR).filter((n) => n.endsWith('.json'));
  } catch {
    return { results: [], unreadable: [] };
  }
  const results: BenchResults[] = [];
  const unreadable: string[] = [];
  for (const name of names) {
    try {
      const r = readResults(join(RESULTS_DIR, name));
      if (r && Array.isArray(r.measures)) results.push(r);
      else unreadable.push(name);
    } catch {
      unreadable.push(name);
    }
  }
  results.sort((a, b) => a.file.localeCompare(b.file) || a.firstRecorded - b.firstRecorded);
  return { results, unreadable };
}

export const figure = (value: number, unit: string): string => {
  const digits = Math.abs(value) < 1 ? 3 : Math.abs(value) < 10 ? 2 : 1;
  return `${value.toFixed(digits)} ${unit}`;
};

const ratioText = (m: RecordedMeasure) => (m.ratio === null ? '' : `${m.ratio.toFixed(2)}x`);

function limitText(m: Measure): string {
  const { limit } = m;
  if (!limit) return '';
  // Limits are round numbers: as written, not to a figure's digits.
  if ('below' in limit) return `< ${limit.below} ${m.unit}`;
  if ('ratioAtMost' in limit) return `ratio <= ${limit.ratioAtMost}x`;
  return `< baseline + ${limit.overBaselineBelow} ${m.unit}`;
}

const resultText = (r: Result) => (r === 'ok' ? 'ok' : r === 'missed' ? 'MISSED' : '-');

/** One measure as a line of its bench's own output. */
function line(m: RecordedMeasure): string {
  const parts = [`${m.name} ${figure(m.value, m.unit)}`];
  if (m.baseline) parts.push(`vs ${m.baseline.name} ${figure(m.baseline.value, m.unit)}${m.ratio === null ? '' : ` = ${ratioText(m)}`}`);
  if (m.detail) parts.push(`(${m.detail})`);
  if (m.limit) parts.push(`target ${limitText(m)}: ${resultText(m.result)}`);
  return parts.join(' ');
}

/**
 * The run's report as text. `files` are the bench files of the run with their state, when known: a file
 * that failed or recorded nothing is named, so that a missing bench does not go unseen.
 */
export function formatReport(results: BenchResults[], files: { file: string; state: string }[] = [], unreadable: string[] = []): string {
  const all = results.flatMap((r) => r.measures);
  const limited = all.filter((m) => m.result !== 'no limit');
  const missed = limited.filter((m) => m.result === 'missed').length;
  const header = ['measure', 'value', 'baseline', 'ratio', 'limit', 'result', 'detail'];
  const rows: (string[] | string)[] = [];
  const stateOf = new Map(files.map((f) => [f.file, f.state]));
  for (const r of results) {
    const state = stateOf.get(r.file);
    rows.push(`${r.bench}${r.file ? ` (${r.file}${state && state !== 'passed' ? `, ${state}: figures may be partial` : ''})` : ''}`);
    for (const m of r.measures) {
      rows.push([
        `  ${m.name}`,
        figure(m.value, m.unit),
        m.baseline ? `${figure(m.baseline.value, m.unit)} ${m.baseline.name}` : '',
        ratioText(m),
        limitText(m),
        resultText(m.result),
        m.detail ?? '',
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.filter((r) => typeof r !== 'string').map((r) => r[i].length)));
  // Figures and ratios align right, words left; the last column is not padded.
  const right = new Set([1, 3]);
  const cells = (r: string[]) =>
    r
      .map((c, i) => (i === r.length - 1 ? c : right.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = '='.repeat(Math.min(160, widths.reduce((a, w) => a + w + 2, 0)));
  const out = [
    '',
    rule,
    `Bench report: ${all.length} measures from ${results.length} benches; ${limited.length} with a limit: ${limited.length - missed} ok, ${missed} missed`,
    rule,
    cells(header),
    ...rows.map((r) => (typeof r === 'string' ? r : cells(r))),
  ];
  const recordedFiles = new Set(results.map((r) => r.file));
  for (const f of files) {
    if (!recordedFiles.has(f.file)) out.push(`${f.file} (${f.state}) recorded nothing.`);
  }
  for (const name of unreadable) out.push(`${join(relative(ROOT, RESULTS_DIR), name)} could not be read.`);
  if (all.length === 0 && files.length === 0) out.push('No bench recorded anything.');
  out.push(rule, '');
  return out.join('\n');
}

/** The statistics every benchmark reports. */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const p95 = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];
export const ms = (value: number, digits = 1): string => `${value.toFixed(digits)} ms`;
