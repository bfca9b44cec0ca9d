// 2,000 authenticated devices whose connections a TCP relay in front of the server cuts at once
// (as a network failure does), held by the relay until every one is trying again and the
// messages sent meanwhile are stored, then let through at once. After its key exchange each
// device catches up in one of four ways, a storm each on the same server and data: not at all;
// one `GET /api/sync` after its cursor; the same and then its Talks list (what the app does); or,
// what the cursor spares, page 1 of the history of each of its conversations. Figures: time until
// every device is back and caught up, the catch-up requests' latency, and the server's SQLite work
// per device, counted by a probe in the server process. The bare Socket.IO relay takes the same
// storm with the key exchange only.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../../server/src/db/database';
import { startBaseline } from '../support/baselines';
import { ChatClient, openMany } from '../support/chatClient';
import { forkScript, type ChildScript } from '../support/childScript';
import {
  startCountedProduct,
  workBetween,
  type CountedProduct,
  type DatabaseWork,
} from '../support/databaseWork';
import type { ServerProcess } from '../support/processes';
import { freshStore } from '../support/product';
import { fmt, median, percentile, printTable, ratio, settings, waitUntil } from '../support/runner';
import { seedDialog, seedHistory, seedUsers, withDatabase, type SeededUser } from '../support/seed';
import type {
  CatchUp,
  FromStormDevices,
  StormDevicesOrders,
  StormReport,
  StormUser,
  ToStormDevices,
} from './stormDevices';

const here = dirname(fileURLToPath(import.meta.url));

const DEVICES_PER_USER = 10;
const USERS = 200;
const DEVICES = USERS * DEVICES_PER_USER;
/** Each user has a dialog with each of these, who send the messages of the cut. */
const FRIENDS = settings.quick ? 20 : 50;
/** Messages each dialog holds before the first storm: page 1 (20) is full. */
const HISTORY = 30;
/** Messages each user gets during a cut, each from another friend. */
const MISSED_PER_USER = 5;
/** Processes the devices are spread over. */
const DEVICE_PROCESSES = 4;

/** A TCP relay to `port` whose connections can all be cut at once and new ones held. */
async function cuttableRelay(port: number) {
  const open = new Set<Socket>();
  const held = new Set<Socket>();
  let holding = false;
  const connect = (inbound: Socket) => {
    const outbound = createConnection(port, '127.0.0.1');
    for (const [a, b] of [
      [inbound, outbound],
      [outbound, inbound],
    ]) {
      a.pipe(b);
      a.on('error', () => b.destroy());
      a.on('close', () => b.destroy());
    }
    open.add(inbound);
    inbound.on('close', () => open.delete(inbound));
  };
  const server: Server = createServer((inbound) => {
    if (!holding) return connect(inbound);
    // The network is still down: what the device sends waits in the socket.
    inbound.pause();
    held.add(inbound);
    inbound.on('error', () => inbound.destroy());
    inbound.on('close', () => held.delete(inbound));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const relayPort = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${relayPort}`,
    /** Connections waiting for the network to come back. */
    held: () => held.size,
    /** Cuts every connection; new ones wait until `release`. */
    cut() {
      holding = true;
      for (const socket of open) socket.destroy();
    },
    /** The network is back: the waiting connections go through at once. */
    release() {
      holding = false;
      for (const socket of held) {
        held.delete(socket);
        connect(socket);
      }
    },
    close: () => server.close(),
  };
}

type Relay = Awaited<ReturnType<typeof cuttableRelay>>;

interface Seeded {
  users: StormUser[];
  friends: SeededUser[];
  /** dialogs[u][f]: the dialog of user u with friend f. */
  dialogs: number[][];
}

async function seed(db: Db): Promise<Seeded> {
  const users = await seedUsers(db, USERS, DEVICES_PER_USER);
  const friends = await seedUsers(db, FRIENDS);
  const dialogs: number[][] = [];
  for (const user of users) {
    const ofUser: number[] = [];
    for (const friend of friends) {
      const dialog = await seedDialog(db, user, friend);
      await seedHistory(db, dialog, HISTORY);
      ofUser.push(dialog.conversationId);
    }
    dialogs.push(ofUser);
  }
  return {
    users: users.map((user, u) => ({ tokens: user.tokens, conversations: dialogs[u] })),
    friends,
    dialogs,
  };
}

interface Storm {
  /** Seconds from the network's return until every device was back and caught up. */
  seconds: number;
  errors: number;
  failures: string[];
  back: number;
  requestsPerDevice: number;
  p50: number;
  p99: number;
  caughtUp: number;
  expected: number;
  /** Devices whose connection dropped again after they were back. */
  dropped: number;
  /** The server's SQLite work per device, from the release until it went quiet. */
  work?: DatabaseWork;
  /** The server's longest event-loop stall meanwhile, in milliseconds. */
  stallMs?: number;
}

type Devices = ChildScript<FromStormDevices>[];

function startDevices(server: ServerProcess, relayUrl: string, users: StormUser[]): Devices {
  return Array.from({ length: DEVICE_PROCESSES }, (_, p) => {
    const orders: StormDevicesOrders = {
      relayUrl,
      serverUrl: server.url,
      users: users.filter((_, u) => u % DEVICE_PROCESSES === p),
    };
    return forkScript<FromStormDevices>(join(here, 'stormDevices.ts'), orders, 'A device process');
  });
}

// A process that has ended fails its next answer instead; the send's own error says less.
const tellAll = (devices: Devices, message: ToStormDevices) =>
  devices.forEach(({ child }) => child.connected && child.send(message, () => {}));

/** The friends' messages of cut number `cut`: MISSED_PER_USER to each user, all stored. */
async function sendMissed(friends: ChatClient[], seeded: Seeded, cut: number): Promise<void> {
  // Senders whose connections dropped in an earlier storm have to be back first.
  if (!(await waitUntil(() => friends.every((friend) => friend.ready), 60_000))) {
    throw new Error('The senders of the cut did not get their connections back.');
  }
  let acknowledged = 0;
  for (const friend of friends) friend.onAck = () => (acknowledged += 1);
  seeded.dialogs.forEach((ofUser, u) => {
    for (let k = 0; k < MISSED_PER_USER; k += 1) {
      const f = (u + cut * MISSED_PER_USER + k) % FRIENDS;
      const tempId = `cut${cut}-${u}-${k}`;
      friends[f].send(ofUser[f], tempId, `Sent while you were away ${tempId}`);
    }
  });
  const sent = USERS * MISSED_PER_USER;
  if (!(await waitUntil(() => acknowledged === sent, 60_000, 5))) {
    throw new Error(`Only ${acknowledged} of ${sent} messages of the cut were stored.`);
  }
}

let cuts = 0;

/** One storm on a server whose devices are connected through `relay`. */
async function storm(
  relay: Relay,
  devices: Devices,
  catchUp: CatchUp,
  product?: { counted: CountedProduct; friends: ChatClient[]; seeded: Seeded },
): Promise<Storm> {
  tellAll(devices, { kind: 'arm', catchUp });
  await Promise.all(devices.map((share) => share.next('armed', 120_000)));
  cuts += 1;
  relay.cut();
  await Promise.all([
    product && sendMissed(product.friends, product.seeded, cuts),
    waitUntil(() => relay.held() === DEVICES, 30_000, 5).then((all) => {
      if (!all) throw new Error(`Only ${relay.held()} of ${DEVICES} devices tried again.`);
    }),
  ]);
  const before = await product?.counted.settledWork();
  await product?.counted.longestStall();
  const releasedAt = performance.timeOrigin + performance.now();
  relay.release();
  const reports: StormReport[] = await Promise.all(
    devices.map(async (share) => (await share.next('back', 600_000)).report),
  );
  const after = await product?.counted.settledWork();
  const stallMs = await product?.counted.longestStall();
  const sum = (of: (report: StormReport) => number) =>
    reports.reduce((total, report) => total + of(report), 0);
  const latencies = reports.flatMap((report) => report.latencies);
  return {
    seconds: (Math.max(...reports.map((report) => report.lastDoneAt)) - releasedAt) / 1000,
    errors: sum((report) => report.connectErrors),
    failures: reports.flatMap((report) => report.failures),
    back: sum((report) => report.devices),
    requestsPerDevice: sum((report) => report.requests) / DEVICES,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    caughtUp: sum((report) => report.caughtUp),
    expected: catchUp === 'none' ? 0 : DEVICES * MISSED_PER_USER,
    dropped: sum((report) => report.dropped),
    work: before && after && workBetween(before, after, DEVICES),
    stallMs,
  };
}

/** Connects the devices of every user to `server` through a relay, runs the storms, stops it all. */
async function onServer(
  server: ServerProcess,
  seeded: Seeded,
  run: (relay: Relay, devices: Devices) => Promise<void>,
): Promise<void> {
  const relay = await cuttableRelay(server.port);
  const devices = startDevices(server, relay.url, seeded.users);
  try {
    await Promise.all(devices.map((share) => share.next('ready', 300_000)));
    await run(relay, devices);
  } finally {
    tellAll(devices, { kind: 'close' });
    const stop = setTimeout(() => devices.forEach(({ child }) => child.kill('SIGKILL')), 10_000);
    await Promise.all(devices.map(({ exited }) => exited));
    clearTimeout(stop);
    relay.close();
    await server.kill();
  }
}

const PRODUCT_CATCH_UPS: CatchUp[] = ['none', 'sync', 'app', 'histories'];

export async function reconnectStorm(): Promise<void> {
  const store = await freshStore();
  const seeded = await withDatabase(store, seed);
  const bare: Storm[] = [];
  const product: Record<CatchUp, Storm[]> = { none: [], sync: [], app: [], histories: [] };
  try {
    for (let run = 0; run < settings.runs; run += 1) {
      await onServer(await startBaseline('relayServer'), seeded, async (relay, devices) => {
        bare.push(await storm(relay, devices, 'none'));
      });
      const counted = await startCountedProduct(store);
      const friends = await openMany(FRIENDS, (f) =>
        ChatClient.open(counted.server.url, seeded.friends[f].tokens[0], { reconnection: true }),
      );
      try {
        await onServer(counted.server, seeded, async (relay, devices) => {
          // Each run takes them in another order, so none always meets a fresher server.
          for (let i = 0; i < PRODUCT_CATCH_UPS.length; i += 1) {
            const catchUp = PRODUCT_CATCH_UPS[(run + i) % PRODUCT_CATCH_UPS.length];
            product[catchUp].push(
              await storm(relay, devices, catchUp, { counted, friends, seeded }),
            );
          }
        });
      } finally {
        for (const friend of friends) friend.close();
      }
    }
  } finally {
    await store.remove();
  }
  report(bare, product);
}

const medianOf = (storms: Storm[], of: (storm: Storm) => number) => median(storms.map(of));

type Figure = (work: DatabaseWork) => number;
const figures: [string, Figure][] = [
  ['SQL statements', (work) => work.statements],
  ['rows', (work) => work.rows],
  ['SQLite ms', (work) => work.ms],
];

function report(bare: Storm[], product: Record<CatchUp, Storm[]>) {
  const historiesName = `page 1 of each of the ${FRIENDS} conversations`;
  const rows: [string, Storm[]][] = [
    ['bare Socket.IO: key exchange only', bare],
    ['product: key exchange only', product.none],
    ['product: one sync after the cursor', product.sync],
    ['product: the sync, then the Talks list (the app)', product.app],
    [`product: ${historiesName}`, product.histories],
  ];
  printTable(
    `${DEVICES.toLocaleString('en-US')} devices (${USERS} users × ${DEVICES_PER_USER}, ${FRIENDS} dialogs each) cut at once and let back at once, median of ${settings.runs}`,
    [
      'after the key exchange',
      'all back and caught up (s)',
      'requests per device',
      'sync / history p50; p99 (ms)',
      ...figures.map(([name]) => `${name} per device`),
      "server's longest stall (ms), median (worst)",
      'missed messages caught up (worst run)',
      'failed attempts; failed requests; dropped again (worst run)',
    ],
    rows.map(([name, storms]) => {
      const back = Math.min(...storms.map((storm) => storm.back));
      const worst = storms.reduce((a, b) =>
        b.caughtUp - b.expected < a.caughtUp - a.expected ? b : a,
      );
      const timed = storms[0].p50 > 0;
      const worstOf = (of: (storm: Storm) => number) => Math.max(...storms.map(of));
      return [
        back === DEVICES ? name : `${name} (only ${back} back)`,
        fmt(medianOf(storms, (storm) => storm.seconds)),
        fmt(medianOf(storms, (storm) => storm.requestsPerDevice)),
        timed
          ? `${fmt(medianOf(storms, (storm) => storm.p50))}; ${fmt(medianOf(storms, (storm) => storm.p99))}`
          : '—',
        ...figures.map(([, of]) =>
          storms[0].work ? fmt(medianOf(storms, (storm) => of(storm.work!))) : '—',
        ),
        storms[0].stallMs === undefined
          ? '—'
          : `${fmt(medianOf(storms, (storm) => storm.stallMs!))} (${fmt(worstOf((storm) => storm.stallMs!))})`,
        worst.expected > 0 ? `${worst.caughtUp} of ${worst.expected}` : '—',
        [
          worstOf((storm) => storm.errors),
          worstOf((storm) => storm.failures.length),
          worstOf((storm) => storm.dropped),
        ].join('; '),
      ];
    }),
    'From the relay letting the held connections through. HTTP requests go straight to the server; SQL work is from the release until the server is quiet.',
  );

  const failures = new Map<string, number>();
  for (const storm of [...bare, ...Object.values(product).flat()]) {
    for (const failure of storm.failures) {
      const kind = failure.replace(/\d+/g, 'N');
      failures.set(kind, (failures.get(kind) ?? 0) + 1);
    }
  }
  for (const [kind, count] of failures) console.log(`- failed requests: ${count} × ${kind}`);

  // The catch-up's own share: each storm minus the key-exchange-only storm of its run.
  const own = (catchUp: CatchUp, of: Figure) =>
    median(product[catchUp].map((storm, run) => of(storm.work!) - of(product.none[run].work!)));
  const compared: CatchUp[] = ['sync', 'app', 'histories'];
  const line = (name: string, value: (catchUp: CatchUp) => number) => {
    const [sync, app, histories] = compared.map(value);
    return [
      name,
      fmt(sync),
      fmt(app),
      fmt(histories),
      fmt(ratio(histories, sync)),
      fmt(ratio(histories, app)),
    ];
  };
  printTable(
    `The catch-up's own work per device (each storm minus the key exchange only of its run), median of ${settings.runs}`,
    ['per device', 'one sync', 'sync + Talks list', historiesName, '÷ sync', '÷ sync + list'],
    [
      line('requests', (catchUp) => medianOf(product[catchUp], (storm) => storm.requestsPerDevice)),
      ...figures.map(([name, of]) => line(name, (catchUp) => own(catchUp, of))),
      line('all back and caught up (s), whole storm', (catchUp) =>
        medianOf(product[catchUp], (storm) => storm.seconds),
      ),
    ],
  );
}
