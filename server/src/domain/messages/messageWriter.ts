import { isPostgres, isUniqueViolation, sqliteFileOf, type Db } from '../../db/database';
import { saveMessagesOnPostgres } from './postgresSaving';
import { markDelivered, type NewMessage, type SaveOutcome } from './sending';
import { saveMessagesOnSqlite } from './sqliteSaving';

// Group commit of sent messages. A group starts one turn of the event loop after its first
// message came in, so that the messages every other connection delivered in that turn join it;
// messages that arrive while a transaction runs wait for it and then go together in the next
// one, so under load one commit (one disk flush) serves many. A synchronous SQLite transaction
// never yields, so without that turn no other connection's message could ever join. Each caller
// learns its outcome only after its group committed, with the unread totals, as they stand
// after it, of the members whose total the group changed.
//
// SQLite writes one transaction at a time, so it has one writer. PostgreSQL runs several side by
// side, each on its own connection with the conversations whose id falls to it, so that the
// messages of one conversation keep their order.

/** Writers side by side on PostgreSQL. */
const POSTGRES_LANES = 4;

/** Most messages in one transaction, so that one group does not hold the database for long. */
const MAX_GROUP = 200;

/**
 * Most recipients the messages of one group may have together. A message's storage and what
 * follows its commit (answer, fan-out's queue, unread rows) grow with its conversation's
 * members, and a group runs in one go: 160 messages to a 256-member group held the event loop
 * for about 10 ms, and every other connection's message waited for them.
 */
const MAX_GROUP_RECIPIENTS = 4096;

/** Conversations whose size a lane keeps in mind before it starts afresh. */
const KNOWN_SIZES = 10_000;

/** How long a delivery mark may wait for a group to ride along with before it is written alone. */
const DELIVERED_FLUSH_MS = 20;

export interface WrittenMessage {
  outcome: SaveOutcome;
  /**
   * The number of conversations with unread messages of each member whose number the message's
   * group changed (see `Addressees.unreadBegun`), as it stands after the group.
   */
  unreadTotals: ReadonlyMap<number, number>;
}

/** The sender's allowance of new messages: each message stored costs one. */
export interface Allowance {
  take(): boolean;
  giveBack(): void;
}

const UNLIMITED: Allowance = { take: () => true, giveBack: () => {} };

interface Job {
  input: NewMessage;
  /** Asked once however often the message is tried. */
  admit: () => boolean;
  resolve(written: WrittenMessage): void;
  reject(error: unknown): void;
}

function membersOf({ outcome }: WrittenMessage): number {
  return 'to' in outcome ? outcome.to.recipientIds.length : 0;
}

/** Stores the messages, each with the unread totals of the members after the whole group. */
async function saveAll(db: Db, jobs: Job[], delivered: number[] = []): Promise<WrittenMessage[]> {
  // In the order of the conversations, whose rows each save locks on PostgreSQL: groups of
  // several processes then never wait for each other in a circle.
  const order = jobs
    .map((job, index) => ({ job, index }))
    .sort((a, b) => a.job.input.conversationId - b.job.input.conversationId);
  const sorted = order.map(({ job }) => job);
  const file = sqliteFileOf(db);
  const { outcomes: saved, unreadTotals } = file
    ? await saveMessagesOnSqlite(db, file, sorted, delivered)
    : await saveMessagesOnPostgres(db, sorted, delivered);
  const written: WrittenMessage[] = [];
  order.forEach(({ index }, position) => {
    written[index] = { outcome: saved[position]!, unreadTotals };
  });
  return written;
}

export interface WriterSettings {
  maxGroupRecipients?: number;
}

function createLane(
  db: Db,
  onError: (error: unknown) => void,
  { maxGroupRecipients = MAX_GROUP_RECIPIENTS }: WriterSettings,
) {
  const waiting: Job[] = [];
  /** Each conversation's recipients at its last message stored: a guess at the next one's. */
  const sizes = new Map<number, number>();
  const sizeOf = (job: Job) => sizes.get(job.input.conversationId) ?? 1;
  let deliveredIds: number[] = [];
  let flushTimer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let turnAwaited = false;

  /** Starts the next group once the connections have had their turn to add to it. */
  function soon(): void {
    if (turnAwaited || running) return;
    turnAwaited = true;
    setImmediate(() => {
      turnAwaited = false;
      next();
    });
  }

  async function saveAlone(job: Job): Promise<WrittenMessage> {
    try {
      const [written] = await saveAll(db, [job]);
      return written!;
    } catch (error) {
      // The same retry stored by another process a moment ago wins the unique key.
      if (!isUniqueViolation(error)) throw error;
      const [written] = await saveAll(db, [{ ...job, admit: () => false }]);
      return written!;
    }
  }

  async function commit(jobs: Job[], delivered: number[]): Promise<void> {
    let written: WrittenMessage[];
    try {
      if (jobs.length === 0) return await markDelivered(db, delivered);
      written = await saveAll(db, jobs, delivered);
    } catch (error) {
      if (jobs.length === 0) return onError(error);
      // One message's failure (a resend another process stored a moment ago) must not cost
      // the others theirs: each goes again on its own.
      await markDelivered(db, delivered).catch(onError);
      for (const job of jobs) await saveAlone(job).then(job.resolve, job.reject);
      return;
    }
    if (sizes.size > KNOWN_SIZES) sizes.clear();
    // Learnt from stored messages only: a refused one (a non-member's) names no members.
    jobs.forEach((job, index) => {
      const { outcome } = written[index]!;
      if ('to' in outcome)
        sizes.set(job.input.conversationId, Math.max(1, outcome.to.recipientIds.length));
    });
    // Messages to fewer members are answered first: what follows each answer (acknowledgement,
    // delivery) costs more for a big group's message, and a dialog's would wait for all of them.
    // The sort keeps the order of equals, so a conversation's messages keep theirs.
    jobs
      .map((job, index) => ({ job, written: written[index]! }))
      .sort((a, b) => membersOf(a.written) - membersOf(b.written))
      .forEach(({ job, written }) => job.resolve(written));
  }

  /**
   * The oldest waiting message, so that none waits for ever, then the others to smaller
   * conversations first while the group's recipients stay within the bound. All of a
   * conversation's messages have the same size, so they keep their order; the rest wait for the
   * next group.
   */
  function nextGroup(): Job[] {
    const oldest = waiting[0]!;
    const taken = new Set<Job>([oldest]);
    let recipients = sizeOf(oldest);
    const bySize = waiting
      .slice(1)
      .map((job) => ({ job, size: sizeOf(job) }))
      .sort((a, b) => a.size - b.size);
    for (const { job, size } of bySize) {
      if (taken.size >= MAX_GROUP || recipients + size > maxGroupRecipients) break;
      taken.add(job);
      recipients += size;
    }
    const jobs = waiting.filter((job) => taken.has(job));
    const left = waiting.filter((job) => !taken.has(job));
    waiting.length = 0;
    waiting.push(...left);
    return jobs;
  }

  function next(): void {
    if (running || waiting.length === 0) return;
    clearTimeout(flushTimer);
    flushTimer = undefined;
    const jobs = nextGroup();
    const delivered = deliveredIds;
    deliveredIds = [];
    running = commit(jobs, delivered).finally(() => {
      running = undefined;
      if (waiting.length > 0) soon();
      else if (deliveredIds.length > 0) scheduleFlush();
    });
  }

  function flushDelivered(): void {
    flushTimer = undefined;
    if (running || deliveredIds.length === 0) return;
    const delivered = deliveredIds;
    deliveredIds = [];
    running = commit([], delivered).finally(() => {
      running = undefined;
      soon();
    });
  }

  function scheduleFlush(): void {
    flushTimer ??= setTimeout(flushDelivered, DELIVERED_FLUSH_MS);
  }

  return {
    /** Stores a message (see `settleMessage`); settles once its group committed. */
    save(input: NewMessage, allowance: Allowance = UNLIMITED): Promise<WrittenMessage> {
      let admitted: boolean | undefined;
      return new Promise((resolve, reject) => {
        waiting.push({
          input,
          admit: () => (admitted ??= allowance.take()),
          // Taken for a message that was not stored after all (a resend): given back.
          resolve(written) {
            if (admitted && written.outcome.kind !== 'created') allowance.giveBack();
            resolve(written);
          },
          reject,
        });
        soon();
      });
    },
    /** Notes that a message went out; written with the next group, or shortly on its own. */
    delivered(messageId: number): void {
      deliveredIds.push(messageId);
      if (!running) scheduleFlush();
    },
    /** Writes everything waiting, for shutdown. */
    async drain(): Promise<void> {
      for (;;) {
        if (running) await running;
        else if (deliveredIds.length > 0) flushDelivered();
        else if (waiting.length > 0) next();
        else return;
      }
    },
  };
}

type Lane = ReturnType<typeof createLane>;

export function createMessageWriter(
  db: Db,
  onError: (error: unknown) => void,
  settings: WriterSettings = {},
) {
  const lanes: Lane[] = Array.from({ length: isPostgres(db) ? POSTGRES_LANES : 1 }, () =>
    createLane(db, onError, settings),
  );
  const laneOf = (id: number) => lanes[id % lanes.length]!;
  return {
    save: (input: NewMessage, allowance?: Allowance) =>
      laneOf(input.conversationId).save(input, allowance),
    /** Written before the conversation's next message, so that a resend of it finds the mark. */
    delivered: (conversationId: number, messageId: number) =>
      laneOf(conversationId).delivered(messageId),
    drain: () => Promise.all(lanes.map((lane) => lane.drain())).then(() => undefined),
  };
}

export type MessageWriter = ReturnType<typeof createMessageWriter>;
