// A share of the reconnection storm's devices, in a process of its own so that the devices' RSA
// decryptions, HTTP parsing and Socket.IO work are spread over several cores instead of timing
// one bench process. Each device keeps a realtime connection through the section's cuttable
// relay; when armed, every device, once its key exchange after the cut is done, catches up as
// asked and the process reports when all of its devices are back and caught up.
import { Agent, request } from 'node:http';
import { CLIENT_EVENTS } from '@varnel/protocol';
import type { MessageRecord, PageRecord, SyncRecord } from '@varnel/protocol';
import { ChatClient, openMany } from '../support/chatClient';
import { tellParent } from '../support/childScript';

/** One signed-in user: a token per device, and the user's conversations. */
export interface StormUser {
  tokens: string[];
  conversations: number[];
}

export interface StormDevicesOrders {
  /** Where the realtime connections go: the relay that the section cuts. */
  relayUrl: string;
  /** Where the HTTP requests go, made only once a device is back. */
  serverUrl: string;
  users: StormUser[];
}

/**
 * What a device does after its key exchange: nothing; one `GET /api/sync` after its cursor
 * (paged), then the "received" acknowledgement; the same and then, as the app does when the sync
 * carried messages, page 1 of its Talks list; or what a client without the cursor would do, page
 * 1 of the history of each of its conversations, one after another.
 */
export type CatchUp = 'none' | 'sync' | 'app' | 'histories';

export interface StormReport {
  /** When the last device was back and caught up (performance.timeOrigin + now, ms). */
  lastDoneAt: number;
  /** Devices back and caught up. */
  devices: number;
  requests: number;
  /**
   * Milliseconds of each sync or history request, from sending it to the end of its reply (the
   * Talks list's page is counted, not timed).
   */
  latencies: number[];
  /** Why each request failed that got no 200 (an ended sync is the device's last request). */
  failures: string[];
  /** Messages newer than the device's cursor that its catch-up replies carried. */
  caughtUp: number;
  /** Failed connection attempts since the arming. */
  connectErrors: number;
  /** Connections that dropped again after their device was back. */
  dropped: number;
}

export type ToStormDevices = { kind: 'arm'; catchUp: CatchUp } | { kind: 'close' };
export type FromStormDevices =
  | { kind: 'ready' }
  | { kind: 'armed' }
  | { kind: 'back'; report: StormReport }
  | { kind: 'failed'; error: string };

const tell = (message: FromStormDevices) => tellParent(message);
const now = () => performance.timeOrigin + performance.now();

interface Device {
  client: ChatClient;
  /** The device's own keep-alive connection: it asks one thing at a time. */
  agent: Agent;
  token: string;
  conversations: number[];
  /** The newest message id the device had before the cut. */
  cursor: number;
}

const orders = JSON.parse(process.argv[2] ?? '') as StormDevicesOrders;

class FailedRequest extends Error {}

/** GETs `path` of the server as the device, with the milliseconds until its reply was in. */
function getJson<T>(device: Device, path: string): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${orders.serverUrl}${path}`,
      { agent: device.agent, headers: { authorization: `Bearer ${device.token}` } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200) {
            reject(new FailedRequest(`${path} answered ${response.statusCode}`));
            return;
          }
          const ms = performance.now() - started;
          resolve({ value: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T, ms });
        });
      },
    );
    req.on('error', (error) => reject(new FailedRequest(`${path} failed: ${error.message}`)));
    req.end();
  });
}

const syncPath = (after?: number) => `/api/sync${after === undefined ? '' : `?after=${after}`}`;

interface Tally {
  requests: number;
  latencies: number[];
  /** Why each failed request failed. */
  failures: string[];
  caughtUp: number;
}

/** The pages after the cursor, then one acknowledgement of what came; gives the count. */
async function catchUpBySync(device: Device, tally: Tally): Promise<number> {
  let after = device.cursor;
  const ids: number[] = [];
  for (;;) {
    tally.requests += 1;
    const { value, ms } = await getJson<SyncRecord>(device, syncPath(after));
    tally.latencies.push(ms);
    ids.push(...value.messages.map((message) => message.id));
    after = value.cursor;
    if (!value.more) break;
  }
  tally.caughtUp += ids.length;
  for (let start = 0; start < ids.length; start += 1000) {
    device.client.socket.emit(
      CLIENT_EVENTS.RECEIVED,
      JSON.stringify({ messageId: ids.slice(start, start + 1000) }),
    );
  }
  return ids.length;
}

/** What the app does: the sync, then its Talks list's first page when the sync carried any. */
async function catchUpAsTheApp(device: Device, tally: Tally): Promise<void> {
  if ((await catchUpBySync(device, tally)) === 0) return;
  tally.requests += 1;
  await getJson(device, '/api/conversation?page=1');
}

/** The alternative: the newest page of every conversation, to find what is new in each. */
async function catchUpByHistories(device: Device, tally: Tally): Promise<void> {
  for (const conversationId of device.conversations) {
    tally.requests += 1;
    try {
      const { value, ms } = await getJson<PageRecord<MessageRecord>>(
        device,
        `/api/conversation/${conversationId}/history?page=1`,
      );
      tally.latencies.push(ms);
      tally.caughtUp += value.result.filter((message) => message.id > device.cursor).length;
    } catch (error) {
      // One conversation's page failing does not stop the others.
      if (!(error instanceof FailedRequest)) throw error;
      tally.failures.push(error.message);
    }
  }
}

const catchUps: Record<
  Exclude<CatchUp, 'none'>,
  (device: Device, tally: Tally) => Promise<unknown>
> = {
  sync: catchUpBySync,
  app: catchUpAsTheApp,
  histories: catchUpByHistories,
};

/** Arms every device: its cursor now, and on its next key exchange the catch-up, once. */
async function arm(devices: Device[], catchUp: CatchUp): Promise<void> {
  if (catchUp !== 'none') {
    await Promise.all(
      devices.map(async (device) => {
        // Once more if the kept connection was closed by the server as it went idle.
        const cursor = () => getJson<SyncRecord>(device, syncPath());
        device.cursor = (await cursor().catch(cursor)).value.cursor;
      }),
    );
  }
  const errorsBefore = devices.reduce((sum, device) => sum + device.client.connectErrors, 0);
  const tally: Tally = { requests: 0, latencies: [], failures: [], caughtUp: 0 };
  let back = 0;
  let dropped = 0;
  let lastDoneAt = 0;
  const done = () => {
    back += 1;
    lastDoneAt = Math.max(lastDoneAt, now());
    if (back < devices.length) return;
    for (const device of devices) {
      device.client.onReady = () => {};
      device.client.onDisconnect = () => {};
    }
    void tell({
      kind: 'back',
      report: {
        lastDoneAt,
        devices: back,
        ...tally,
        dropped,
        connectErrors:
          devices.reduce((sum, device) => sum + device.client.connectErrors, 0) - errorsBefore,
      },
    });
  };
  for (const device of devices) {
    let started = false;
    device.client.onDisconnect = () => {
      if (started) dropped += 1;
    };
    device.client.onReady = () => {
      if (started) return;
      started = true;
      if (catchUp === 'none') return done();
      catchUps[catchUp](device, tally)
        .catch((error: unknown) => {
          if (!(error instanceof FailedRequest)) throw error;
          tally.failures.push(error.message);
        })
        .then(done, (error: unknown) => tell({ kind: 'failed', error: String(error) }));
    };
  }
}

async function main() {
  const seats = orders.users.flatMap(({ tokens, conversations }) =>
    tokens.map((token) => ({ token, conversations })),
  );
  const clients = await openMany(seats.length, (i) =>
    ChatClient.open(orders.relayUrl, seats[i].token, { reconnection: true }),
  );
  const devices: Device[] = seats.map((seat, i) => ({
    ...seat,
    client: clients[i],
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
    cursor: 0,
  }));
  process.on('message', (message: ToStormDevices) => {
    if (message.kind === 'close') {
      for (const device of devices) {
        device.client.close();
        device.agent.destroy();
      }
      process.disconnect();
      return;
    }
    arm(devices, message.catchUp).then(
      () => tell({ kind: 'armed' }),
      (error: unknown) => tell({ kind: 'failed', error: String(error) }),
    );
  });
  await tell({ kind: 'ready' });
}

main().catch(async (error: unknown) => {
  await tell({ kind: 'failed', error: String(error) });
  process.disconnect();
});
