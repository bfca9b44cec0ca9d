import type { FastifyBaseLogger } from 'fastify';
import type { ServerEventPayloads, UserRecord } from '@varnel/protocol';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import { pushes } from '../metrics/metrics';
import { createPushSender, type Push, type PushSender, type PushTarget } from './pushSender';
import { forgetPushToken, pushTargetsOf, pushTargetsOfDevice } from './pushTargets';

// A device without a live connection learns of a new message or call by push. Pushing runs
// beside the realtime work and never holds it up or fails it: each failure is logged (without
// the device token) and the device simply gets no push.

/** A failed push's reason for the metrics: the service's HTTP status, or what else went wrong. */
function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const status = / answered (\d{3})/.exec(message)?.[1];
  if (status) return `status_${status}`;
  return message.includes('could not be reached') ? 'unreachable' : 'error';
}

/** Pushes to this many devices at a time, so a big group cannot open hundreds of requests. */
const PARALLEL_SENDS = 8;
/** Most messages whose pushes are looked up in one go, within what a statement may bind. */
const MESSAGES_PER_LOOKUP = 500;
/** Longest message text a notification shows when texts are on. */
const MAX_BODY_LENGTH = 240;

interface StoredMessage {
  conversationId: number;
  messageId: number;
  from: Pick<UserRecord, 'first_name' | 'last_name'>;
  text: string;
  recipientIds: number[];
}

interface Reaction {
  conversationId: number;
  messageId: number;
  authorId: number;
  from: Pick<UserRecord, 'first_name' | 'last_name'>;
  emoji: string;
  /** The start of the message reacted to. */
  text: string;
}

export interface PushService {
  /** A new message was stored: its recipients' devices without a live connection hear of it. */
  messageStored(message: StoredMessage): void;
  /**
   * A message went live to this device, which did not say it has it in time (its connection may
   * be dead without anyone knowing yet): the device gets the push it would have got offline.
   */
  messageUnacknowledged(
    message: Omit<StoredMessage, 'recipientIds'>,
    device: { userId: number; tokenHash: string },
  ): void;
  /** Users were added to a group: their devices without a live connection hear of it. */
  addedToGroup(userIds: number[], group: { id: number; title: string; notice: string }): void;
  /**
   * A message was deleted for everyone: the devices of these users without a live connection
   * take its notification away (the live ones hear of the deletion on their connection).
   */
  messageWithdrawn(message: { conversationId: number; messageId: number; userIds: number[] }): void;
  /** A member reacted to a message: its author's devices without a live connection hear of it. */
  reactionAdded(reaction: Reaction): void;
  /** A call was first announced: the callee's devices without a live connection ring. */
  callAnnounced(calleeId: number, announcement: ServerEventPayloads['call']): void;
  /** Waits for the pushes under way. */
  drain(): Promise<void>;
}

interface PushServiceOptions {
  db: Db;
  sender: PushSender;
  /** The access-token hashes of these users' devices that have a live connection. */
  liveTokenHashes(userIds: number[]): Promise<ReadonlySet<string>>;
  log: FastifyBaseLogger;
  messageText: boolean;
  callNoAnswerSeconds: number;
}

function shortened(text: string): string {
  const chars = [...text];
  return chars.length <= MAX_BODY_LENGTH ? text : `${chars.slice(0, MAX_BODY_LENGTH).join('')}…`;
}

/** A group's name, or null for a dialog (whose pushes are titled by the sender alone). */
async function groupTitlesOf(
  db: Db,
  conversationIds: number[],
): Promise<Map<number, string | null>> {
  const rows = await db
    .selectFrom('conversations')
    .select(['id', 'title', 'is_dialog'])
    .where('id', 'in', conversationIds)
    .execute();
  return new Map(rows.map((row) => [row.id, row.is_dialog === 0 ? row.title : null]));
}

/** "Sender", or "Group – Sender" for a group's message. */
export function messagePushTitle(
  from: Pick<UserRecord, 'first_name' | 'last_name'>,
  group: string | null,
): string {
  const sender = `${from.first_name} ${from.last_name}`.trim();
  return group === null ? sender : `${group} – ${sender}`;
}

function messagePush(message: StoredMessage, withText: boolean, group: string | null): Push {
  const { conversationId, messageId, from, text } = message;
  return {
    kind: 'message',
    notification: {
      title: messagePushTitle(from, group),
      body: withText ? shortened(text) : 'New message',
      tag: String(conversationId),
    },
    data: { msgData: JSON.stringify({ conversationId, messageId }) },
    priority: 'high',
  };
}

function reactionPush(reaction: Reaction, withText: boolean): Push {
  const { conversationId, messageId, from, emoji, text } = reaction;
  const name = `${from.first_name} ${from.last_name}`.trim();
  return {
    kind: 'message',
    notification: {
      title: name,
      body: `${name} reacted ${emoji} to: ${withText ? shortened(text) : 'your message'}`,
      tag: String(conversationId),
    },
    data: { msgData: JSON.stringify({ conversationId, messageId }) },
    priority: 'normal',
  };
}

/** The announcement as the "call" event carries it, with the time it was sent. */
function callPush(announcement: ServerEventPayloads['call'], ttlSeconds: number): Push {
  return {
    kind: 'call',
    data: { message: JSON.stringify(announcement), sentAt: new Date().toISOString() },
    priority: 'high',
    ttlSeconds,
  };
}

function pushService(options: PushServiceOptions): PushService {
  const { db, sender, log } = options;
  const underWay = new Set<Promise<void>>();

  async function sendOne(target: PushTarget, push: Push): Promise<void> {
    try {
      const outcome = await sender.send(target, push);
      pushes.inc({ outcome, kind: push.kind, reason: outcome === 'sent' ? '' : outcome });
      if (outcome === 'unregistered') {
        await forgetPushToken(db, target);
        log.info({ userId: target.userId, device: target.device }, 'push token unregistered');
      }
    } catch (error) {
      pushes.inc({ outcome: 'failed', kind: push.kind, reason: failureReason(error) });
      log.warn(
        { err: error, userId: target.userId, device: target.device, kind: push.kind },
        'push failed',
      );
    }
  }

  async function sendAll(targets: PushTarget[], push: Push): Promise<void> {
    for (let start = 0; start < targets.length; start += PARALLEL_SENDS) {
      await Promise.all(
        targets.slice(start, start + PARALLEL_SENDS).map((target) => sendOne(target, push)),
      );
    }
  }

  const toUsers = async (userIds: number[], push: Push) => {
    if (userIds.length === 0) return;
    await sendAll(await pushTargetsOf(db, userIds, options.liveTokenHashes), push);
  };

  // Titles are read one after another, so that pushes go out in the order they were asked for
  // (a device shows the newest of a conversation's pushes; an older one must not come last).
  let titlesRead: Promise<unknown> = Promise.resolve();
  const titlesOf = (conversationIds: number[]) => {
    const titles = titlesRead.then(() => groupTitlesOf(db, conversationIds));
    titlesRead = titles.catch(() => undefined);
    return titles;
  };

  // The messages stored in one turn (a commit group's) are looked up together: one read of
  // their recipients' devices (and of their titles, when there is a device to push to), where
  // the statements of each message on its own would cost as much as storing it.
  let storedWaiting: StoredMessage[] = [];
  async function pushStored(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    const stored = storedWaiting;
    storedWaiting = [];
    for (let start = 0; start < stored.length; start += MESSAGES_PER_LOOKUP) {
      await pushBatch(stored.slice(start, start + MESSAGES_PER_LOOKUP));
    }
  }

  async function pushBatch(messages: StoredMessage[]): Promise<void> {
    const targets = await pushTargetsOf(
      db,
      messages.flatMap((m) => m.recipientIds),
      options.liveTokenHashes,
    );
    if (targets.length === 0) return;
    const titles = await titlesOf([...new Set(messages.map((m) => m.conversationId))]);
    await Promise.all(
      messages.map((message) => {
        const to = new Set(message.recipientIds);
        const group = titles.get(message.conversationId) ?? null;
        return sendAll(
          targets.filter((target) => to.has(target.userId)),
          messagePush(message, options.messageText, group),
        );
      }),
    );
  }

  function start(send: () => Promise<void>, kind: Push['kind']): void {
    const work = send().catch((error: unknown) => log.error({ err: error, kind }, 'push failed'));
    underWay.add(work);
    void work.finally(() => underWay.delete(work));
  }

  return {
    messageStored(message) {
      storedWaiting.push(message);
      if (storedWaiting.length === 1) start(pushStored, 'message');
    },
    messageUnacknowledged(message, { userId, tokenHash }) {
      start(async () => {
        const titles = await titlesOf([message.conversationId]);
        const push = messagePush(
          { ...message, recipientIds: [userId] },
          options.messageText,
          titles.get(message.conversationId) ?? null,
        );
        await sendAll(await pushTargetsOfDevice(db, userId, tokenHash), push);
      }, 'message');
    },
    addedToGroup(userIds, group) {
      const push: Push = {
        kind: 'message',
        notification: { title: group.title, body: group.notice, tag: String(group.id) },
        data: { msgData: JSON.stringify({ conversationId: group.id }) },
        priority: 'high',
      };
      start(() => toUsers(userIds, push), push.kind);
    },
    reactionAdded(reaction) {
      const push = reactionPush(reaction, options.messageText);
      start(() => toUsers([reaction.authorId], push), push.kind);
    },
    messageWithdrawn({ conversationId, messageId, userIds }) {
      const push: Push = {
        kind: 'withdraw',
        data: { msgData: JSON.stringify({ conversationId, messageId }) },
        priority: 'normal',
      };
      start(() => toUsers(userIds, push), push.kind);
    },
    callAnnounced(calleeId, announcement) {
      const push = callPush(announcement, options.callNoAnswerSeconds);
      start(() => toUsers([calleeId], push), push.kind);
    },
    async drain() {
      await Promise.all([...underWay]);
    },
  };
}

/**
 * The push service of a server: its sender from the settings, liveness from the realtime side,
 * which alone knows the connections.
 */
export function createPushService(
  config: ServerConfig,
  db: Db,
  liveTokenHashes: PushServiceOptions['liveTokenHashes'],
  log: FastifyBaseLogger,
): PushService {
  return pushService({
    db,
    sender: createPushSender(config.push, config.dataDir, log),
    liveTokenHashes,
    log,
    messageText: config.push.messageText,
    callNoAnswerSeconds: config.callNoAnswerSeconds,
  });
}
