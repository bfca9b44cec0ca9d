/*
 * Produces a user's data export as text pieces that form one JSON document when joined in order.
 * The profile is read up front; the returned generator then reads contacts, calls and
 * conversations as its consumer asks for more, with messages fetched page by page inside each
 * conversation. Each level writes its own commas and brackets, so the text is valid JSON only once
 * the last piece has been taken. The queries share no transaction, so changes made during the
 * export may show in later pieces.
 */
import type { Db } from '../../db/database';
import { listContacts } from '../contacts';
import type { DomainContext } from '../context';
import { notFound } from '../errors';
import { USER_COLUMNS, toUserRecord } from './users';

// "Download my data": everything of the user's that the server keeps, and every message they
// can see, as one JSON document written piece by piece, so that a long history never sits in
// memory whole.

/** Messages read per query while the document is written. */
const MESSAGES_PER_READ = 500;

const json = (value: unknown) => JSON.stringify(value);

/**
 * Yields the messages as comma-separated objects without the surrounding brackets, which the
 * caller writes. Pages continue from the last id seen rather than by offset, so messages deleted
 * meanwhile do not shift the next page.
 */
async function* conversationMessages(db: Db, conversationId: number): AsyncGenerator<string> {
  let after = 0;
  // Kept outside the loop, so that the first message of a later page still gets its comma.
  let first = true;
  for (;;) {
    // Left joins keep messages that have no author or no attachment. With one attachment at most,
    // each row is one message, so the limit counts messages.
    const rows = await db
      .selectFrom('messages')
      .leftJoin('users', 'users.id', 'messages.author_id')
      // A message carries at most one attachment: its metadata, not its bytes.
      .leftJoin('attachments', 'attachments.message_id', 'messages.id')
      .select([
        'attachments.id as attachment_id',
        'attachments.kind',
        'attachments.name',
        'attachments.content_type',
        'attachments.size',
        'messages.id',
        'messages.author_id',
        'users.first_name',
        'users.last_name',
        'messages.type',
        'messages.body',
        'messages.created_at',
        'messages.updated_at',
      ])
      .where('messages.conversation_id', '=', conversationId)
      .where('messages.id', '>', after)
      .orderBy('messages.id')
      .limit(MESSAGES_PER_READ)
      .execute();
    for (const row of rows) {
      yield (
        (first ? '' : ',') +
        json({
          id: row.id,
          author_id: row.author_id,
          author: row.author_id === null ? null : `${row.first_name} ${row.last_name}`,
          type: row.type,
          body: row.body,
          created_at: row.created_at,
          updated_at: row.updated_at,
          ...(row.attachment_id !== null && {
            attachment: {
              id: row.attachment_id,
              kind: row.kind,
              name: row.name,
              content_type: row.content_type,
              size: row.size,
            },
          }),
        })
      );
      first = false;
    }
    // A short page is the last one: 1200 messages are read as 500, 500 and 200. Exactly 500 take a
    // second, empty read to end.
    if (rows.length < MESSAGES_PER_READ) return;
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * The conversation rows are loaded at once, and each one's members with a further query; only
 * messages are paged.
 */
async function* conversations(db: Db, userId: number): AsyncGenerator<string> {
  const rows = await db
    .selectFrom('conversations')
    .innerJoin('participants', 'participants.conversation_id', 'conversations.id')
    .select([
      'conversations.id',
      'conversations.is_dialog',
      'conversations.title',
      'conversations.owner_id',
      'conversations.created_at',
      'participants.joined_at',
    ])
    .where('participants.user_id', '=', userId)
    .orderBy('conversations.id')
    .execute();
  let first = true;
  for (const row of rows) {
    const members = await db
      .selectFrom('participants')
      .innerJoin('users', 'users.id', 'participants.user_id')
      .select(['users.id', 'users.first_name', 'users.last_name', 'users.username'])
      .where('participants.conversation_id', '=', row.id)
      .orderBy('users.id')
      .execute();
    const head = json({
      id: row.id,
      kind: row.is_dialog === 1 ? 'dialog' : 'group',
      title: row.title,
      owner_id: row.owner_id,
      created_at: row.created_at,
      joined_at: row.joined_at,
      members,
    });
    // The record's closing brace is replaced by its message list.
    yield `${first ? '' : ','}${head.slice(0, -1)},"messages":[`;
    yield* conversationMessages(db, row.id);
    // Closes the message list and the record whose brace was cut off: `{"id":7}` would come out as
    // `{"id":7,"messages":[` and then `]}`.
    yield ']}';
    first = false;
  }
}

/**
 * Covers calls made and received, as one array held in memory.
 */
async function callHistory(db: Db, userId: number) {
  return db
    .selectFrom('calls')
    .select([
      'id',
      'caller_id',
      'callee_id',
      'video',
      'status',
      'created_at',
      'accepted_at',
      'ended_at',
      'duration',
    ])
    .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]))
    .orderBy('id')
    .execute();
}

/** The document's pieces, in order; the profile is read before the first piece is given. */
export async function dataExport(
  ctx: DomainContext,
  userId: number,
): Promise<AsyncGenerator<string>> {
  // A deleted account keeps its emptied row, so the id alone would still find it.
  const profile = await ctx.db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'users.created_at', 'users.two_factor'])
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Thrown here and not inside the generator, whose body starts only at the first read: the caller
  // learns of a missing account before any output exists.
  if (!profile) throw notFound('The account');
  async function* pieces(): AsyncGenerator<string> {
    const account = {
      ...toUserRecord(profile!),
      created_at: profile!.created_at,
      two_factor: profile!.two_factor === 1,
    };
    // Leaves the outermost object open; the pieces that follow each start with a comma, and the
    // last one closes it.
    yield `{"exported_at":${json(new Date().toISOString())},"account":${json(account)}`;
    // What the user sees of their contacts, without the passing online state.
    const contacts = (await listContacts(ctx, userId)).map(
      ({ is_online: _online, ...contact }) => contact,
    );
    yield `,"contacts":${json(contacts)}`;
    yield `,"calls":${json(await callHistory(ctx.db, userId))}`;
    yield ',"conversations":[';
    yield* conversations(ctx.db, userId);
    yield ']}';
  }
  return pieces();
}
