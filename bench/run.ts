// `npm run bench [-- --quick] [--before <checkout>] [section…]`: runs the named sections (all when
// none is named) and prints a table for each. `reliability` names the reliability scenarios
// (`npm run bench:reliability`), in the order of `reliabilitySections.ts`.
// `--before` names an older checkout of the repository (its own node_modules in place) whose
// server `restList` measures in the same run as this one.
import { attachments } from './sections/attachments';
import { crashResend } from './sections/crashResend';
import { floodSection } from './sections/flood';
import { history } from './sections/history';
import { interactive } from './sections/interactive';
import { keyExchange } from './sections/keyExchange';
import { memory } from './sections/memory';
import { reconnectStorm } from './sections/reconnectStorm';
import { restList } from './sections/restList';
import { scaleOut } from './sections/scaleOut';
import { search } from './sections/search';
import { startup } from './sections/startup';
import { throughput } from './sections/throughput';
import { webBytes } from './sections/webBytes';
import { workers } from './sections/workers';
import { positionalArgs, settings } from './support/runner';
import { reliabilitySections } from './reliabilitySections';

const sections: Record<string, () => Promise<void>> = {
  keyExchange,
  throughput,
  history,
  restList,
  memory,
  startup,
  webBytes,
  interactive,
  scaleOut,
  workers,
  search,
  attachments,
  flood: floodSection,
  reconnectStorm,
  crashResend,
  ...reliabilitySections,
};
const groups: Record<string, string[]> = {
  reliability: [...Object.keys(reliabilitySections), 'flood', 'reconnectStorm', 'crashResend'],
};

async function main() {
  const names = positionalArgs.length
    ? positionalArgs.flatMap((name) => groups[name] ?? [name])
    : Object.keys(sections);
  const unknown = names.filter((name) => !sections[name]);
  if (unknown.length) {
    throw new Error(
      `Unknown section ${unknown.join(', ')}; known: ${Object.keys(sections).join(', ')}.`,
    );
  }
  console.log(
    `${settings.quick ? 'Quick' : 'Full'} run, median of ${settings.runs} runs per figure.`,
  );
  for (const name of names) {
    const started = performance.now();
    await sections[name]();
    console.log(`\n(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
}

main().then(
  // Socket.IO clients and timers of a failed section must not keep the process alive.
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
