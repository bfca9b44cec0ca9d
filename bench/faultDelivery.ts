// `npm run bench:fault-delivery [-- scenario…]`: the browser suite's fault scenarios (a receiving
// browser behind a fault proxy, the server started from source as the suite starts it), each run
// BENCH_RUNS times (5 by default): the time from the link's return to the last message in the
// receiver's open chat, and how many runs broke each of the suite's checks.
import { launchBrowser } from '../e2e/support/browser';
import { runScenario, scenarios, type ScenarioKey } from '../e2e/support/deliveryScenarios';
import {
  pushFaults,
  returnToLastMs,
  shownFaults,
  tickFaults,
} from '../e2e/support/deliveryVerdicts';
import { ensureWebClient } from './support/product';
import { fmt, median, positionalArgs, printTable, settings } from './support/runner';

/**
 * The cast is unchecked; `main` compares each key with `scenarios` before the browser is launched,
 * so a mistyped name ends the command before a scenario starts.
 */
const keys = (positionalArgs.length ? positionalArgs : Object.keys(scenarios)) as ScenarioKey[];

async function main() {
  const unknown = keys.filter((key) => !(key in scenarios));
  if (unknown.length) {
    throw new Error(`Unknown scenario ${unknown.join(', ')}; known: ${Object.keys(scenarios)}.`);
  }
  await ensureWebClient();
  const browser = await launchBrowser();
  const rows: string[][] = [];
  try {
    for (const key of keys) {
      const scenario = scenarios[key];
      const times: number[] = [];
      // Counts runs, not single faults: a run with seven tick faults adds one to `ticks`, so each
      // figure can be compared with `settings.runs`.
      const broken = { shown: 0, ticks: 0, pushes: 0 };
      let failedRuns = 0;
      for (let run = 1; run <= settings.runs; run += 1) {
        // A rejected run becomes null so that the remaining runs and scenarios still go ahead. It
        // adds to `failedRuns` only, giving neither a time nor a fault.
        const outcome = await runScenario(browser, scenario).catch((error: unknown) => {
          console.log(`${scenario.name} run ${run} failed: ${String(error)}`);
          return null;
        });
        if (!outcome) {
          failedRuns += 1;
          continue;
        }
        const time = returnToLastMs(outcome);
        const faults = {
          shown: shownFaults(outcome),
          ticks: tickFaults(outcome),
          pushes: pushFaults(outcome),
        };
        // A null time marks a run in which messages were lost. It stays out of the median, yet the
        // run still goes through the three fault checks below.
        if (time !== null) times.push(time);
        for (const kind of ['shown', 'ticks', 'pushes'] as const) {
          if (faults[kind].length > 0) broken[kind] += 1;
        }
        console.log(
          `${scenario.name} run ${run}: ${time === null ? 'messages lost' : `${fmt(time / 1000)} s`}` +
            Object.entries(faults)
              .filter(([, list]) => list.length > 0)
              .map(([kind, list]) => `\n  ${kind}: ${list.slice(0, 3).join('; ')}`)
              .join(''),
        );
      }
      // Lost runs are what remains after failed and timed ones: 5 runs with 1 failed and 3 timed
      // leave 1. The dash covers a scenario with no times, where `Math.max()` of nothing would
      // give -Infinity.
      rows.push([
        scenario.name,
        times.length ? fmt(median(times) / 1000) : '—',
        times.length ? fmt(Math.max(...times) / 1000) : '—',
        `${settings.runs - failedRuns - times.length}`,
        `${failedRuns}`,
        `${broken.shown}`,
        `${broken.ticks}`,
        `${broken.pushes}`,
      ]);
    }
  } finally {
    // Runs also when something throws outside the caught scenario run; the error then goes on to
    // the handler at the bottom and no table is printed.
    await browser.close();
  }
  printTable(
    `From the link's return to the last message in the receiver's open chat (${settings.runs} runs)`,
    [
      'scenario',
      'median, s',
      'max, s',
      'runs with a message lost',
      'runs that failed to run',
      'chat faults',
      'tick faults',
      'push faults',
    ],
    rows,
    'Times over the runs in which every message came. Faults: runs that broke the check ' +
      '(chats: each message once, in order, without a reload; ticks: "Read" only and soon for ' +
      'shown messages; pushes: once for each message the device did not take live).',
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
