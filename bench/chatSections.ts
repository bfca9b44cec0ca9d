// The chat's sections over 5,000 loaded messages: the memoised selector after one message arrives
// and after a change the chat does not read, side by side with building the sections from scratch
// on every read (the baseline). Prints medians and ratios.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

/**
 * Used as a type only, so it is erased and the probe is loaded solely through the bundle.
 */
type Probe = typeof import('./chatSectionsProbe');

const here = dirname(fileURLToPath(import.meta.url));
const MESSAGES = 5000;
const RUNS = Number(process.env.BENCH_RUNS) || 101;

async function loadProbe(): Promise<Probe> {
  const result = await build({
    entryPoints: [join(here, 'chatSectionsProbe.ts')],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    resolveExtensions: ['.web.ts', '.ts', '.web.tsx', '.tsx', '.web.js', '.js'],
    // React Native itself is not needed to read the tree; the selectors never touch it.
    external: ['react-native', 'expo-*', '@react-native-*', 'react-native-*'],
    logLevel: 'error',
  });
  const folder = mkdtempSync(join(tmpdir(), 'varnel-bench-'));
  try {
    const file = join(folder, 'chatSectionsProbe.cjs');
    writeFileSync(file, result.outputFiles[0].text);
    // The await keeps the folder in place until the module is loaded; returning the bare promise
    // would let the finally block delete the file first.
    return (await import(pathToFileURL(file).href)) as Probe;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, which leaves the caller's array as it was, and by number, since the default order
 * compares text. [3, 1, 2] gives 2 and [4, 1, 3, 2] gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function main() {
  const probe = await loadProbe();
  let state = probe.stateWith(probe.messages(MESSAGES));
  // Fills the selector's memo, so the first timed read is not also its first computation.
  probe.sections(state);
  const added: number[] = [];
  const unrelated: number[] = [];
  const baseline: number[] = [];
  let unrelatedRecomputations = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // The state carries over, so the chat grows by one message per run: 5,001 in the first, 5,101
    // in the 101st. The new ids start at 5,001, above those already loaded.
    state = probe.withOneMore(state, MESSAGES + 1 + run);
    added.push(time(() => probe.sections(state)));
    // Reads the same state as the selector just did, so both work from the same list.
    baseline.push(time(() => probe.sectionsFromScratch(state)));
    state = probe.unrelatedChange(state);
    // The counter is a running total; the difference is what this read alone added, 0 when the
    // memoised sections were reused.
    const before = probe.recomputations();
    unrelated.push(time(() => probe.sections(state)));
    unrelatedRecomputations += probe.recomputations() - before;
  }
  const rows = [
    ['baseline: sections built on every read', median(baseline)],
    ['selector, one message added', median(added)],
    ['selector, a change the chat does not read', median(unrelated)],
  ] as const;
  console.log(`Chat sections over ${MESSAGES} messages, ${RUNS} runs (median ms):`);
  for (const [what, ms] of rows) console.log(`  ${what.padEnd(46)} ${ms.toFixed(3)}`);
  console.log(`  recomputations for unrelated changes: ${unrelatedRecomputations}`);
  console.log(
    `  ratio added / baseline: ${(median(added) / median(baseline)).toFixed(2)}; ` +
      `unrelated / baseline: ${(median(unrelated) / median(baseline)).toFixed(4)}`,
  );
}

await main();
