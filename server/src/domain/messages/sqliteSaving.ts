import type SqliteDatabase from 'better-sqlite3';
import type { Db } from '../../db/database';
import { messageStatements, type MessageStatements } from '../../db/messageStatements';
import { isoTime } from '../time';
import {
  copyKey,
  noteStored,
  settleMessage,
  storedCopy,
  type Copies,
  type MemberRow,
  type NewMessage,
  type SaveOutcome,
} from './sending';

// Saving messages on SQLite: the whole group in one transaction of fixed, prepared statements
// (`db/messageStatements.ts`), run straight on the file. Each message goes through the rules of
// `settleMessage` in order, seeing what the ones before it in the group changed, as if it had
// been sent alone. The transaction holds the query builder's connection, so no other
// transaction of the server can run between its statements.

export interface SavedGroup {
  outcomes: SaveOutcome[];
  /** The unread totals of the members whose total the group changed. */
  unreadTotals: Map<number, number>;
}

function saveGroup(
  statements: MessageStatements,
  messages: { input: NewMessage; admit: () => boolean }[],
  deliveredIds: number[],
): SavedGroup {
  // First, so that a resend of a message marked now reads it as delivered.
  const markedAt = isoTime();
  if (deliveredIds.length > 0) statements.markDelivered.run(markedAt, JSON.stringify(deliveredIds));
  const members = new Map<number, MemberRow[]>();
  const conversationIds = [...new Set(messages.map(({ input }) => input.conversationId))];
  for (const { conversation_id, ...member } of statements.members.all(
    JSON.stringify(conversationIds),
  )) {
    const ofConversation = members.get(conversation_id);
    if (ofConversation) ofConversation.push(member);
    else members.set(conversation_id, [member]);
  }
  const copies: Copies = new Map();
  for (const { input } of messages) {
    const copy = statements.copy.get(input.conversationId, input.authorId, input.tempId);
    if (copy) copies.set(copyKey(copy.conversation_id, copy.author_id, copy.temp_id), copy);
  }
  const begun = new Set<number>();
  /**
   * Per conversation, its new messages by author and the newest one's time: the read state and
   * the activity time are written once at the end.
   */
  const newOf = new Map<number, { byAuthor: Map<number, number>; at: string }>();
  const outcomes = messages.map(({ input, admit }): SaveOutcome => {
    const { conversationId, authorId, tempId, body } = input;
    const ofConversation = members.get(conversationId) ?? [];
    const verdict = settleMessage(
      input,
      ofConversation,
      copies.get(copyKey(conversationId, authorId, tempId)),
      admit,
    );
    if (verdict.kind !== 'store') return verdict;
    const { to, allRead } = verdict;
    const now = isoTime();
    const { id } = statements.insertMessage.get(
      conversationId,
      authorId,
      body,
      tempId,
      now,
      now,
      allRead ? 1 : 0,
    )!;
    const counted = newOf.get(conversationId) ?? { byAuthor: new Map<number, number>(), at: now };
    counted.byAuthor.set(authorId, (counted.byAuthor.get(authorId) ?? 0) + 1);
    counted.at = now;
    newOf.set(conversationId, counted);
    noteStored(ofConversation, copies, storedCopy(input, id, now, allRead));
    for (const userId of to.unreadBegun) begun.add(userId);
    return {
      kind: 'created',
      message: { id, createdAt: now, updatedAt: now, allRead, delivered: false },
      to,
    };
  });
  // Each member's row, and the conversation's, once per group, not once per message: a big
  // group's burst would rewrite every member's row for every message of the group.
  if (newOf.size > 0) {
    const times: [number, string][] = [];
    const counts: [number, number][] = [];
    const own: [number, number, number][] = [];
    for (const [conversationId, { byAuthor, at }] of newOf) {
      times.push([conversationId, at]);
      let all = 0;
      for (const [authorId, count] of byAuthor) {
        all += count;
        own.push([conversationId, authorId, count]);
      }
      counts.push([conversationId, all]);
    }
    statements.touch.run(JSON.stringify(times));
    statements.countNew.run(JSON.stringify(counts));
    statements.uncountOwn.run(JSON.stringify(own));
    statements.raiseLists.run(JSON.stringify([...newOf.keys()]));
  }
  const unreadTotals = new Map<number, number>();
  for (const userId of begun) unreadTotals.set(userId, statements.unreadTotal.get(userId)!.total);
  return { outcomes, unreadTotals };
}

/**
 * Stores messages one after another in one transaction (or finds the ones stored before under
 * the same temporary ids) with the delivery marks of messages that went out since the last
 * group. Sending marks nothing read: a device says what it showed before it answers.
 */
export function saveMessagesOnSqlite(
  db: Db,
  file: SqliteDatabase.Database,
  messages: { input: NewMessage; admit: () => boolean }[],
  deliveredIds: number[],
): Promise<SavedGroup> {
  const statements = messageStatements(file);
  const inTransaction = file.transaction(() => saveGroup(statements, messages, deliveredIds));
  return db.connection().execute(async () => inTransaction());
}
