import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
} from 'kysely';
import type { DatabaseKind } from './schema';

// Migrations run in name order at every start; a finished one is never edited, a change of the
// schema is a new entry.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the schema types hold
type AnyDb = Kysely<any>;

function withId<T extends string>(table: CreateTableBuilder<T, never>, kind: DatabaseKind) {
  return kind === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const userRef = (c: ColumnDefinitionBuilder) =>
  c.notNull().references('users.id').onDelete('cascade');

function initial(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('users'), kind)
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('mobile_number', 'text', (c) => c.notNull())
        .addColumn('phone_digits', 'text', (c) => c.notNull().unique())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('two_factor', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('access_tokens'), kind)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('access_tokens_user')
        .on('access_tokens')
        .column('user_id')
        .execute();

      await db.schema
        .createTable('contacts')
        .addColumn('owner_id', 'integer', userRef)
        .addColumn('contact_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('contacts_pk', ['owner_id', 'contact_id'])
        .execute();
      await db.schema.createIndex('contacts_contact').on('contacts').column('contact_id').execute();

      await withId(db.schema.createTable('conversations'), kind)
        .addColumn('is_dialog', 'integer', (c) => c.notNull())
        .addColumn('dialog_key', 'text', (c) => c.unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('participants')
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('participants_pk', ['conversation_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('participants_user')
        .on('participants')
        .column('user_id')
        .execute();

      await withId(db.schema.createTable('messages'), kind)
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('text'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('temp_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('messages_temp_id', ['conversation_id', 'author_id', 'temp_id'])
        .execute();
      await db.schema
        .createIndex('messages_conversation')
        .on('messages')
        .columns(['conversation_id', 'id'])
        .execute();

      await db.schema
        .createTable('message_reads')
        .addColumn('message_id', 'integer', (c) =>
          c.notNull().references('messages.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', userRef)
        .addColumn('read_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('message_reads_user')
        .on('message_reads')
        .column('user_id')
        .execute();

      await withId(db.schema.createTable('calls'), kind)
        .addColumn('caller_id', 'integer', userRef)
        .addColumn('callee_id', 'integer', userRef)
        .addColumn('video', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('accepted_at', 'text')
        .addColumn('ended_at', 'text')
        .addColumn('duration', 'integer')
        .execute();
      await db.schema
        .createIndex('calls_caller')
        .on('calls')
        .columns(['caller_id', 'id'])
        .execute();
      await db.schema
        .createIndex('calls_callee')
        .on('calls')
        .columns(['callee_id', 'id'])
        .execute();

      await db.schema
        .createTable('push_tokens')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('device', 'text', (c) => c.notNull())
        .addColumn('token', 'text')
        .addColumn('voip_token', 'text')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_tokens_pk', ['user_id', 'device'])
        .execute();

      await withId(db.schema.createTable('two_factor_sessions'), kind)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text')
        .addColumn('code_expires_at', 'text')
        .addColumn('code_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'text')
        .execute();

      await withId(db.schema.createTable('sms_sent'), kind)
        .addColumn('phone_digits', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sms_sent_number')
        .on('sms_sent')
        .columns(['phone_digits', 'sent_at'])
        .execute();
    },
  };
}

/** A member may hide a dialog: it leaves their list until the next message in it. */
const hiddenDialogs: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('participants').addColumn('hidden_at', 'text').execute();
  },
};

/**
 * A push registration belongs to the signed-in device that made it: pushes skip a device whose
 * own connection is live, and signing the device out drops its registration with the token.
 */
const pushTokenSessions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('push_tokens')
      .addColumn('token_hash', 'text', (c) =>
        c.references('access_tokens.token_hash').onDelete('cascade'),
      )
      .execute();
  },
};

/** Tokens expire after a time without use; the tokens of before count from their creation. */
const tokenLastUse: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('access_tokens').addColumn('last_used_at', 'text').execute();
    await db
      .updateTable('access_tokens')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
  },
};

/**
 * A call belongs to one device on each side: signalling goes only to it, and the call ends when
 * that device leaves. Kept while the call lasts.
 */
const callDevices: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('calls').addColumn('caller_device', 'text').execute();
    await db.schema.alterTable('calls').addColumn('callee_device', 'text').execute();
  },
};

/**
 * A message remembers whether its author had read everything before it (the `allRead` of its
 * delivery) and when it was delivered, so that a resend of a message stored just before a crash
 * is delivered then. Messages stored before count as delivered.
 */
const messageDelivery: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('messages')
      .addColumn('all_read', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('messages').addColumn('delivered_at', 'text').execute();
    await db
      .updateTable('messages')
      .set((eb) => ({ delivered_at: eb.ref('created_at') }))
      .execute();
  },
};

/**
 * Each member's read state of a conversation as a mark and a count, so that sending, reading
 * and the unread totals do not read the history. The read rows of before stay what they are
 * (the mark starts at 0) and the count is taken from them once.
 */
const conversationReads: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('conversation_reads')
      .addColumn('conversation_id', 'integer', (c) =>
        c.notNull().references('conversations.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', userRef)
      .addColumn('read_through', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('conversation_reads_pk', ['conversation_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('conversation_reads_user')
      .on('conversation_reads')
      .columns(['user_id', 'unread_count'])
      .execute();
    await sql`
      insert into conversation_reads (conversation_id, user_id, read_through, unread_count)
      select p.conversation_id, p.user_id, 0, (
        select count(*) from messages m
        where m.conversation_id = p.conversation_id
          and (m.author_id is null or m.author_id <> p.user_id)
          and not exists (
            select 1 from message_reads r where r.message_id = m.id and r.user_id = p.user_id
          )
      )
      from participants p`.execute(db);
  },
};

/** Finds the few messages a crash left undelivered without reading the history. */
const undeliveredMessages: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('messages_undelivered')
      .on('messages')
      .column('conversation_id')
      .where(sql.ref('delivered_at'), 'is', null)
      .execute();
  },
};

/**
 * A conversation's version, raised by every change to what its members' lists show of it, so
 * that a list kept by any server process is known to be current from the versions of the
 * reader's conversations. Every conversation starts at 1 (see `listVersions.ts`).
 */
const conversationVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('conversations')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/**
 * A browser's Web Push subscription, kept like a phone's push token: per user and device, tied
 * to the signed-in device (its access token) that made it. One subscription names one device.
 */
const webPushSubscriptions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('web_push_subscriptions')
      .addColumn('user_id', 'integer', userRef)
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('token_hash', 'text', (c) =>
        c.notNull().references('access_tokens.token_hash').onDelete('cascade'),
      )
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('web_push_subscriptions_pk', ['user_id', 'device'])
      .execute();
  },
};

/**
 * A deleted account keeps its row, emptied, so that the messages and calls of others that name
 * it stay; its unique keys are freed for a new registration.
 */
const accountDeletion: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
  },
};

/**
 * Changes to a message after it was sent: the message it answers, an edit (only the newest text
 * is kept), a deletion for everyone (the text goes, the row stays so ids, quotes and ticks
 * hold), one reaction per member, and deletions for one member only. Every change takes the next
 * number of one counter (`message_change_counter`, a single row whose update orders the changes
 * as they commit), which a catch-up walks beside the message ids.
 */
const messageActions: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('messages').addColumn('reply_to_id', 'integer').execute();
    await db.schema.alterTable('messages').addColumn('edited_at', 'text').execute();
    await db.schema.alterTable('messages').addColumn('deleted_at', 'text').execute();
    await db.schema.alterTable('messages').addColumn('change_seq', 'integer').execute();
    await db.schema
      .createIndex('messages_change_seq')
      .on('messages')
      .column('change_seq')
      .where(sql.ref('change_seq'), 'is not', null)
      .execute();
    await db.schema
      .createTable('message_change_counter')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('value', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('message_change_counter').values({ id: 1, value: 0 }).execute();
    await db.schema
      .createTable('message_reactions')
      .addColumn('message_id', 'integer', (c) =>
        c.notNull().references('messages.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', userRef)
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_reactions_pk', ['message_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('hidden_messages')
      .addColumn('message_id', 'integer', (c) =>
        c.notNull().references('messages.id').onDelete('cascade'),
      )
      .addColumn('user_id', 'integer', userRef)
      .addPrimaryKeyConstraint('hidden_messages_pk', ['user_id', 'message_id'])
      .execute();
  },
};

/**
 * The full-text index of message texts, kept by the database itself in the transaction of every
 * insert, edit and deletion, so no writer has to think of it. Both fold case and accents: SQLite
 * through FTS5's unicode61 tokenizer, PostgreSQL through a generated tsvector of the text
 * decomposed, stripped of its combining accents and lower-cased, with ASCII punctuation made a
 * word break (so an address or a number splits into the words the query side sees). Only texts
 * are indexed, never notices.
 */
function messageSearch(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      if (kind === 'postgres') {
        await sql`
          alter table messages add column search_doc tsvector generated always as (
            case when type = 'text' then to_tsvector('simple'::regconfig, regexp_replace(
              lower(regexp_replace(normalize(body, NFKD), '[\u0300-\u036f]', '', 'g')),
              '[!-/:-@\[-\x60{-~]', ' ', 'g')) end
          ) stored`.execute(db);
        await sql`create index messages_search on messages using gin (search_doc)`.execute(db);
        return;
      }
      await sql`
        create virtual table message_search using fts5(
          body, content = 'messages', content_rowid = 'id',
          tokenize = 'unicode61 remove_diacritics 2'
        )`.execute(db);
      await sql`
        create trigger message_search_insert after insert on messages when new.type = 'text'
        begin
          insert into message_search (rowid, body) values (new.id, new.body);
        end`.execute(db);
      await sql`
        create trigger message_search_delete after delete on messages when old.type = 'text'
        begin
          insert into message_search (message_search, rowid, body) values ('delete', old.id, old.body);
        end`.execute(db);
      await sql`
        create trigger message_search_update after update of body on messages
        when old.type = 'text'
        begin
          insert into message_search (message_search, rowid, body) values ('delete', old.id, old.body);
          insert into message_search (rowid, body) values (new.id, new.body);
        end`.execute(db);
      await sql`
        insert into message_search (rowid, body) select id, body from messages where type = 'text'
      `.execute(db);
    },
  };
}

/**
 * The list version moves from the conversations to their readers: the conversation list's
 * route reads one row where it summed a counter over every conversation of the reader. Every
 * user starts at 1 (see `listVersions.ts`).
 */
const userListVersions: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('list_version', 'bigint', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('conversations').dropColumn('version').execute();
  },
};

/**
 * Files sent with messages. An upload is a row of its conversation and uploader until a message
 * takes it: the send first claims it under the message's temporary id (so a resend finds it
 * again, and no two messages of one sender share an id's file), and the stored message is then
 * written into `message_id`. The file's bytes live in the media store under random keys.
 */
function attachments(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('attachments'), kind)
        .addColumn('conversation_id', 'integer', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('uploader_id', 'integer', userRef)
        .addColumn('message_id', 'integer', (c) => c.references('messages.id').onDelete('cascade'))
        .addColumn('temp_id', 'text')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer')
        .addColumn('height', 'integer')
        .addColumn('duration_ms', 'integer')
        .addColumn('storage_key', 'text', (c) => c.notNull())
        .addColumn('thumbnail_key', 'text')
        .addColumn('thumbnail_size', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('attachments_claim')
        .on('attachments')
        .columns(['conversation_id', 'uploader_id', 'temp_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('attachments_message')
        .on('attachments')
        .column('message_id')
        .execute();
      await db.schema
        .createIndex('attachments_unused')
        .on('attachments')
        .column('created_at')
        .where(sql.ref('message_id'), 'is', null)
        .execute();
    },
  };
}

export function migrationsFor(kind: DatabaseKind): Record<string, Migration> {
  return {
    '0001_initial': initial(kind),
    '0002_hidden_dialogs': hiddenDialogs,
    '0003_push_token_sessions': pushTokenSessions,
    '0004_token_last_use': tokenLastUse,
    '0005_call_devices': callDevices,
    '0006_message_delivery': messageDelivery,
    '0007_conversation_reads': conversationReads,
    '0008_undelivered_messages': undeliveredMessages,
    '0009_conversation_versions': conversationVersions,
    '0010_web_push_subscriptions': webPushSubscriptions,
    '0011_account_deletion': accountDeletion,
    '0012_message_actions': messageActions,
    '0013_message_search': messageSearch(kind),
    '0014_user_list_versions': userListVersions,
    '0015_attachments': attachments(kind),
  };
}
