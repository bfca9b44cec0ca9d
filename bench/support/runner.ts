// What every measurement shares: the run settings, medians and percentiles, ratios and the
// printed tables.
import { resolve } from 'node:path';
import { repoRoot } from './processes';

const args = process.argv.slice(2);
// Options followed by a value; every other argument starting with `--` is a switch.
const valueOptions = ['--before', '--rows'];

function optionValue(name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value.`);
  return value;
}

/** The arguments that are neither options nor their values: the sections asked for. */
export const positionalArgs = args.filter(
  (arg, index) => !arg.startsWith('--') && !valueOptions.includes(args[index - 1] ?? ''),
);

const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1';
const before = optionValue('--before');
const rows = optionValue('--rows');

/** Runs per figure (median of these), and whether sizes are cut down for a fast look. */
export const settings = {
  quick,
  /**
   * An older checkout of the repository to measure side by side with this one, in the sections
   * that take one. A relative path is taken from the repository's root, wherever npm runs the
   * script from.
   */
  before: before === undefined ? undefined : resolve(repoRoot, before),
  /**
   * The throughput rows to measure, as pairs × in flight (`--rows 1x1,10x50`); every row when
   * not given.
   */
  rows: rows?.split(',').map((row) => row.trim().toLowerCase()),
  runs: Number(process.env.BENCH_RUNS) || (quick ? 3 : 5),
  /** Milliseconds each throughput window lasts. */
  windowMs: quick ? 1500 : 3000,
};

export function median(values: number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The p-th percentile (0–100) by nearest rank. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const ratio = (product: number, baseline: number) => product / baseline;

/** A figure for a table: whole numbers with separators from 100 up, else 3 significant digits. */
export function fmt(value: number, digits = 3): string {
  if (!Number.isFinite(value)) return '—';
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  return Number(value.toPrecision(digits)).toString();
}

/** Repeats a measurement `runs` times, one after another. */
export async function repeat<T>(runs: number, measure: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await measure(run));
  return results;
}

/** Prints a Markdown table under a heading. */
export function printTable(title: string, header: string[], rows: string[][], note?: string) {
  const numeric = header.map((_, column) =>
    rows.every((row) => /^[-—\d.,:;×%+ ms KBMs/]*$/.test(row[column] ?? '')),
  );
  console.log(`\n### ${title}\n`);
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${numeric.map((right) => (right ? '---:' : '---')).join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  if (note) console.log(`\n${note}`);
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `done()` holds, checking every `everyMs`; false when `timeoutMs` passed first. */
export async function waitUntil(done: () => boolean, timeoutMs: number, everyMs = 10) {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await sleep(everyMs);
  }
  return true;
}
