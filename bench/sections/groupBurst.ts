// A burst in a big group beside a quiet dialog: 2,600 messages from 20 members of a 256-member
// group (about 663,000 deliveries; BENCH_GROUP_MEMBERS=10 or 100 for a smaller group, its
// senders at most 20), all members connected. Measured in the same run: the
// dialog's send-to-delivery latency and `/health`'s answer time while the server is quiet and
// while the burst is delivered, and how long the burst takes. The group's members run in client
// processes of their own; the dialog's two clients and the `/health` poller run here. The bare
// Socket.IO relay is measured the same way (its group fan-out: one frame per member, nothing
// stored or encrypted), and with `--before` an older checkout; the targets take turns run by
// run.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChatClient } from '../support/chatClient';
import { openCheckout } from '../support/checkout';
import { forkScript, type ChildScript } from '../support/childScript';
import { startBaseline } from '../support/baselines';
import type { ServerProcess } from '../support/processes';
import { freshStore, startProduct, type ProductStore } from '../support/product';
import { fmt, median, percentile, printTable, ratio, settings, sleep } from '../support/runner';
import * as seed from '../support/seed';
import type { BurstMember, FromBurstMembers, ToBurstMembers } from './burstMembers';

const here = dirname(fileURLToPath(import.meta.url));

/** `BENCH_GROUP_MEMBERS` measures another group size (the fan-out's cost per recipient). */
const MEMBERS = Number(process.env.BENCH_GROUP_MEMBERS) || 256;
const SENDERS = Math.min(20, MEMBERS);
const BURST = 2600;
const MEMBER_PROCESSES = 4;
const QUIET_MS = settings.quick ? 2000 : 4000;
/** The dialog sends a message this often, and waits for each to arrive before the next. */
const BYSTANDER_EVERY_MS = 50;
const HEALTH_EVERY_MS = 50;
const BURST_TIMEOUT_MS = 300_000;

interface Target {
  label: string;
  server: ServerProcess;
  store: ProductStore;
  sender: ChatClient;
  receiver: ChatClient;
  dialog: number;
  members: ChildScript<FromBurstMembers>[];
}

async function startTarget(
  label: string,
  seeding: typeof seed,
  start: (store: ProductStore) => Promise<ServerProcess>,
  joinRoom = false,
): Promise<Target> {
  const store = await freshStore();
  const { users, group, dialog } = await seeding.withDatabase(store, async (db) => {
    const users = await seeding.seedUsers(db, MEMBERS + 2);
    return {
      users,
      // An older checkout's seed may not make groups; the tables are the same.
      group: await (seeding.seedGroup ?? seed.seedGroup)(db, users.slice(0, MEMBERS), 'Burst'),
      dialog: (await seeding.seedDialog(db, users[MEMBERS]!, users[MEMBERS + 1]!)).conversationId,
    };
  });
  const server = await start(store);
  const [sender, receiver] = await Promise.all(
    [users[MEMBERS]!, users[MEMBERS + 1]!].map((user) =>
      ChatClient.open(server.url, user.tokens[0]!, joinRoom ? { conversations: [dialog] } : {}),
    ),
  );
  // The senders' shares add up to the burst; they are spread over the processes.
  const members: BurstMember[] = users.slice(0, MEMBERS).map((user, i) => ({
    token: user.tokens[0]!,
    sends: i < SENDERS ? Math.floor(BURST / SENDERS) + (i < BURST % SENDERS ? 1 : 0) : 0,
  }));
  const processes = Array.from({ length: MEMBER_PROCESSES }, () =>
    forkScript<FromBurstMembers>(join(here, 'burstMembers.ts'), [], 'A burst member process'),
  );
  processes.forEach(({ child }, p) => {
    const orders: ToBurstMembers = {
      kind: 'orders',
      url: server.url,
      conversationId: group,
      members: members.filter((_, i) => i % MEMBER_PROCESSES === p),
      joinRoom,
    };
    child.send(orders);
  });
  await Promise.all(processes.map((member) => member.next('ready', 120_000)));
  return { label, server, store, sender, receiver, dialog, members: processes };
}

async function stopTarget(target: Target): Promise<void> {
  target.sender.close();
  target.receiver.close();
  for (const { child, exited } of target.members) {
    if (child.connected) child.send({ kind: 'close' } satisfies ToBurstMembers);
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  await target.server.kill();
  await target.store.remove();
}

let serial = 0;

/** The dialog's delivery latencies, one message after the other, until `over()`. */
async function dialogLatencies(target: Target, over: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  while (!over()) {
    serial += 1;
    const text = `bystander ${serial}`;
    const sent = performance.now();
    await new Promise<void>((resolve) => {
      target.receiver.onMessage = (message) => {
        if (message.text === text) resolve();
      };
      target.sender.send(target.dialog, `bystander-${serial}`, text);
    });
    latencies.push(performance.now() - sent);
    await sleep(sent + BYSTANDER_EVERY_MS - performance.now());
  }
  return latencies;
}

/** `/health`'s answer times, one request after the other, until `over()`. */
async function healthLatencies(target: Target, over: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  while (!over()) {
    const sent = performance.now();
    const answer = await fetch(`${target.server.url}/health`);
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`/health of ${target.label} answered ${answer.status}.`);
    latencies.push(performance.now() - sent);
    await sleep(sent + HEALTH_EVERY_MS - performance.now());
  }
  return latencies;
}

interface Window {
  dialog: number[];
  health: number[];
}

async function measure(target: Target, over: () => boolean): Promise<Window> {
  const [dialog, health] = await Promise.all([
    dialogLatencies(target, over),
    healthLatencies(target, over),
  ]);
  return { dialog, health };
}

interface RunResult {
  quiet: Window;
  burst: Window;
  burstMs: number;
  deliveries: number;
}

async function run(target: Target): Promise<RunResult> {
  const quietEnd = performance.now() + QUIET_MS;
  const quiet = await measure(target, () => performance.now() > quietEnd);
  serial += 1;
  const tag = `burst${serial}`;
  const started = performance.now();
  let done = false;
  const delivered = Promise.all(
    target.members.map((member) => member.next('delivered', BURST_TIMEOUT_MS)),
  ).finally(() => (done = true));
  for (const { child } of target.members) {
    child.send({ kind: 'burst', tag, total: BURST } satisfies ToBurstMembers);
  }
  const [burst, counts] = await Promise.all([measure(target, () => done), delivered]);
  return {
    quiet,
    burst,
    burstMs: performance.now() - started,
    deliveries: counts.reduce((sum, { count }) => sum + count, 0),
  };
}

export async function groupBurst(): Promise<void> {
  const checkout = settings.before === undefined ? undefined : await openCheckout(settings.before);
  const targets: Target[] = [];
  const results: RunResult[][] = [];
  try {
    targets.push(
      await startTarget('bare relay', seed, () => startBaseline('relayServer'), true),
      await startTarget('product', seed, (store) => startProduct(store)),
    );
    if (checkout) {
      targets.push(
        await startTarget(checkout.label, checkout.seed, (store) => checkout.start(store)),
      );
    }
    for (let r = 0; r < settings.runs; r += 1) {
      for (const [i, target] of targets.entries()) {
        const result = await run(target).catch((error: unknown) => {
          throw new Error(`${target.label}: ${String(error)}\n${target.server.output()}`);
        });
        (results[i] ??= []).push(result);
      }
    }
  } finally {
    for (const target of targets) await stopTarget(target);
  }
  const p = (runs: RunResult[], pick: (run: RunResult) => number[], at: number) =>
    median(runs.map((one) => percentile(pick(one), at)));
  const rows = targets.flatMap(({ label }, i) => {
    const runs = results[i]!;
    const figures = (pick: (run: RunResult) => Window) => [
      p(runs, (one) => pick(one).dialog, 50),
      p(runs, (one) => pick(one).dialog, 99),
      p(runs, (one) => pick(one).health, 50),
      p(runs, (one) => pick(one).health, 99),
    ];
    const quiet = figures((one) => one.quiet);
    const burst = figures((one) => one.burst);
    const burstMs = median(runs.map((one) => one.burstMs));
    const rate = median(runs.map((one) => one.deliveries / (one.burstMs / 1000)));
    return [
      [label, 'quiet', ...quiet.map((x) => fmt(x)), ''],
      [label, 'burst', ...burst.map((x) => fmt(x)), `${fmt(burstMs / 1000)} s, ${fmt(rate)}/s`],
      [label, 'burst ÷ quiet', ...burst.map((x, k) => fmt(ratio(x, quiet[k]!))), ''],
    ];
  });
  printTable(
    `A dialog and /health beside a burst of ${BURST.toLocaleString('en-US')} messages from ${SENDERS} members of a ${MEMBERS}-member group (ms), median of ${settings.runs}`,
    [
      'server',
      'window',
      'dialog p50',
      'dialog p99',
      '/health p50',
      '/health p99',
      'burst delivered in; deliveries/s',
    ],
    rows,
    `The dialog sends a message every ${BYSTANDER_EVERY_MS} ms (each after the last arrived), ` +
      `/health is asked every ${HEALTH_EVERY_MS} ms; quiet windows last ${QUIET_MS} ms, burst ` +
      `windows until every member has every message. Members in ${MEMBER_PROCESSES} client ` +
      `processes, each sender keeping 8 messages in flight.`,
  );
  const rates = results.map((runs) =>
    median(runs.map((one) => one.deliveries / (one.burstMs / 1000))),
  );
  for (const [i, { label }] of targets.entries()) {
    if (i === 0) continue;
    console.log(`${label}: deliveries/s ÷ the bare relay's ${fmt(ratio(rates[i]!, rates[0]!))}`);
  }
}
