/*
 * Describes every REST reply as a runtime schema tied to its shared type, and builds the response
 * map that routes hand to Fastify. Small schemas are nested or merged into larger ones, so a
 * change to the user or message schema spreads to each record holding it. `SameFields` compares
 * assignability both ways and also the key sets, because a schema lacking an optional field would
 * still be assignable. `replies` adds error schemas for `4xx` and `5xx`; a status the route lists
 * itself takes precedence over these ranges.
 */
import { STATUS_CODES } from 'node:http';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type {
  AccountRecord,
  AttachmentLinkRecord,
  AttachmentRecord,
  CallHistoryRecord,
  ContactRecord,
  ConversationRecord,
  CallRefusedRecord,
  CreatedCallRecord,
  ErrorRecord,
  HealthRecord,
  HistoryPageRecord,
  MessageInfoRecord,
  MessageSearchRecord,
  MessageRecord,
  QuotedMessageRecord,
  ReactionRecord,
  SignedInRecord,
  SyncRecord,
  TwoFactorChallenge,
  UnreadTotalRecord,
  UserRecord,
  WebPushKeyRecord,
} from '@varnel/protocol';

// The reply schemas of the REST interface. Fastify serialises a reply by its schema and leaves
// out every field the schema does not name, so each schema must name exactly the fields of the
// shared record: `exactly<T>()` refuses, at compile time, a schema with a field more or less.

type SameFields<A, B> = [A, B] extends [B, A]
  ? [keyof A, keyof B] extends [keyof B, keyof A]
    ? true
    : false
  : false;

/** Checks at compile time that a reply schema describes the shared record T, field for field. */
const exactly =
  <T>() =>
  <S extends TSchema>(schema: S & (SameFields<Static<S>, T> extends true ? unknown : never)) =>
    schema;

/**
 * Zero is allowed, unlike in `RecordId`, so this also suits cursors and durations.
 */
const Count = Type.Integer({ minimum: 0 });
const RecordId = Type.Integer({ minimum: 1 });
/**
 * Carries a description but no `format`, so the schema itself accepts any string; the code
 * producing the record must supply ISO-8601 in UTC.
 */
const Time = Type.String({ description: 'ISO-8601 time in UTC' });

/**
 * Embedded wherever a person appears below: contacts, participants, authors, readers and callers.
 * A field added here is therefore sent in all those replies, e-mail address and mobile number
 * being examples already.
 */
export const UserRecordSchema = exactly<UserRecord>()(
  Type.Object({
    id: RecordId,
    first_name: Type.String(),
    last_name: Type.String(),
    username: Type.String(),
    email: Type.String(),
    mobile_number: Type.String(),
    avatar: Type.String({ description: 'Image URL, or the empty text' }),
  }),
);

/**
 * `Type.Composite` merges the parts into one flat object, so `exactly` compares a single key set:
 * the user's fields plus `is_online`.
 */
export const ContactRecordSchema = exactly<ContactRecord>()(
  Type.Composite([UserRecordSchema, Type.Object({ is_online: Type.Boolean() })], {
    description: 'A contact, and whether they have a live connection',
  }),
);

export const AccountRecordSchema = exactly<AccountRecord>()(
  Type.Composite([UserRecordSchema, Type.Object({ contacts: Type.Array(ContactRecordSchema) })], {
    description: "The signed-in user's account, with their contacts",
  }),
);

/**
 * Third step of a chain: user fields, then `contacts`, then `token`. The token is named only here,
 * so a reply serialised by `AccountRecordSchema` cannot carry it.
 */
export const SignedInRecordSchema = exactly<SignedInRecord>()(
  Type.Composite([AccountRecordSchema, Type.Object({ token: Type.String() })], {
    description: "The account, and the device's new access token",
  }),
);

/**
 * The fallback for failures in `replies`. The error handler may spread a domain error's `details`
 * into the body, but fields other than these two are dropped unless the route lists a fuller
 * schema for that status.
 */
export const ErrorRecordSchema = exactly<ErrorRecord>()(
  Type.Object({ error: Type.String(), message: Type.String() }),
);

/**
 * Has the two fields of an error plus `sessionkey`. A route must list it under the exact status it
 * answers with, since the general `4xx` schema would strip the key and the client could not go on.
 */
export const TwoFactorChallengeSchema = exactly<TwoFactorChallenge>()(
  Type.Object(
    { sessionkey: Type.String(), error: Type.String(), message: Type.String() },
    { description: 'The sign-in waits for the SMS code of this session key' },
  ),
);

/** One page of a list, page numbers from 1. */
export const PageRecordSchema = <T extends TSchema>(item: T) =>
  Type.Object(
    { result: Type.Array(item), page: Count, pages: Count },
    { description: `One page${item.description ? ` of: ${item.description}` : ''}` },
  );

/**
 * Its own `exactly` matters: the key comparison covers only the top level of a record, so an
 * optional field missing from a nested schema could go unnoticed in the outer check.
 */
const QuotedMessageRecordSchema = exactly<QuotedMessageRecord>()(
  Type.Object({
    id: RecordId,
    author: Type.Union([UserRecordSchema, Type.Null()]),
    body: Type.String({ description: 'The start of the quoted text; empty once deleted' }),
    deleted: Type.Boolean(),
  }),
);

const ReactionRecordSchema = exactly<ReactionRecord>()(
  Type.Object({ emoji: Type.String(), userIds: Type.Array(RecordId) }),
);

/**
 * Starts at 1, so an unknown width or height must be left out, not sent as 0. `durationMs` uses
 * `Count` and may be 0.
 */
const Pixels = Type.Integer({ minimum: 1 });

export const AttachmentRecordSchema = exactly<AttachmentRecord>()(
  Type.Object(
    {
      id: RecordId,
      kind: Type.Union([
        Type.Literal('photo'),
        Type.Literal('video'),
        Type.Literal('voice'),
        Type.Literal('file'),
      ]),
      name: Type.String({ description: 'The file name to show, made safe' }),
      contentType: Type.String({ description: 'The type read from the stored bytes' }),
      size: Type.Integer({ minimum: 1, description: 'Bytes' }),
      width: Type.Optional(Pixels),
      height: Type.Optional(Pixels),
      durationMs: Type.Optional(Count),
      thumbnail: Type.Boolean({ description: 'GET attachment/{id}/thumbnail has an image' }),
    },
    { description: 'A file sent with a message' },
  ),
);

/**
 * `expiresAt` is the one limit given for both addresses; `thumbnailUrl` is simply absent when
 * there is none.
 */
export const AttachmentLinkRecordSchema = exactly<AttachmentLinkRecord>()(
  Type.Object(
    {
      url: Type.String({ description: 'Path of the file, signed' }),
      thumbnailUrl: Type.Optional(Type.String({ description: 'Path of the thumbnail, signed' })),
      expiresAt: Time,
    },
    { description: 'Addresses that need no Authorization header until they expire' },
  ),
);

/**
 * The first six fields are required and the rest are left out when they don't apply. `author`
 * differs: it must be present, and `null` stands for no author. The same schema serves history,
 * search, sync and the replies to edits and reactions, so some optional fields matter to only one
 * of them.
 */
export const MessageRecordSchema = exactly<MessageRecord>()(
  Type.Object(
    {
      id: RecordId,
      type: Type.String({
        description:
          '"text", "system" for a system notice, or "notice" for a change to a group (read by everyone)',
      }),
      body: Type.String(),
      author: Type.Union([UserRecordSchema, Type.Null()]),
      createdAt: Time,
      isRead: Type.Boolean(),
      replyTo: Type.Optional(QuotedMessageRecordSchema),
      editedAt: Type.Optional(Time),
      deleted: Type.Optional(
        Type.Boolean({ description: 'Deleted for everyone; the body is empty' }),
      ),
      reactions: Type.Optional(Type.Array(ReactionRecordSchema)),
      hidden: Type.Optional(
        Type.Boolean({ description: 'Only in a catch-up: the reader deleted it for themselves' }),
      ),
      attachment: Type.Optional(AttachmentRecordSchema),
    },
    { description: 'A message' },
  ),
);

/**
 * The description given here replaces the one `PageRecordSchema` derives from its item, which
 * would read "One page of: A message".
 */
export const HistoryPageRecordSchema = exactly<HistoryPageRecord>()(
  Type.Composite(
    [
      PageRecordSchema(MessageRecordSchema),
      Type.Object({
        newer: Type.Optional(
          Type.Boolean({ description: 'Around or after a message: newer messages follow' }),
        ),
      }),
    ],
    { description: 'A page of messages, newest first' },
  ),
);

/**
 * Used for both lists of a sync. One sync can span several conversations, so each entry names its
 * own.
 */
const SyncedMessagesSchema = Type.Array(
  Type.Intersect([MessageRecordSchema, Type.Object({ conversationId: RecordId })]),
);

/**
 * New messages and changes to messages advance separately, each list with its own cursor, so a
 * client has to keep both. The cursors are `Count`, so 0 is valid although record ids start at 1.
 */
export const SyncRecordSchema = exactly<SyncRecord>()(
  Type.Object(
    {
      messages: SyncedMessagesSchema,
      cursor: Count,
      changes: SyncedMessagesSchema,
      changeCursor: Count,
      more: Type.Boolean(),
    },
    {
      description:
        'The messages and the changes to messages after the cursors, oldest first, and where to go on',
    },
  ),
);

/**
 * `readAt` may be `null`: a member can be listed as a reader without a known time, so don't take
 * `null` to mean unread. Those who have not read it are in `unreadBy`.
 */
export const MessageInfoRecordSchema = exactly<MessageInfoRecord>()(
  Type.Object({
    readBy: Type.Array(
      Type.Object({ user: UserRecordSchema, readAt: Type.Union([Time, Type.Null()]) }),
    ),
    unreadBy: Type.Array(UserRecordSchema),
  }),
);

/**
 * JSON object keys are text, so `unreadCount` is a record with string keys: member 7 with three
 * unread messages appears as `{"7": 3}`. `lastMessage` is left out when there is none.
 */
export const ConversationRecordSchema = exactly<ConversationRecord>()(
  Type.Object(
    {
      id: RecordId,
      isDialog: Type.Boolean(),
      title: Type.String(),
      participants: Type.Array(UserRecordSchema),
      owner: UserRecordSchema,
      lastMessage: Type.Optional(MessageRecordSchema),
      unreadCount: Type.Record(Type.String(), Count, {
        description: 'Per member (by user id), the number of unread messages',
      }),
      createdAt: Time,
      updatedAt: Time,
    },
    { description: 'A conversation as its members see it' },
  ),
);

/**
 * Not wrapped in `exactly` itself; it is compared only as part of `MessageSearchRecordSchema`. The
 * offsets count UTF-16 units, as JavaScript string indexes do, so an emoji outside the basic plane
 * takes two.
 */
const SnippetRecordSchema = Type.Object(
  {
    text: Type.String(),
    marks: Type.Array(Type.Object({ start: Count, end: Count }), {
      description: 'The matched words, as UTF-16 ranges of the text',
    }),
  },
  { description: "The found message's text around the match" },
);

/**
 * A hit carries only a `conversationId`; the client finds the full conversation under that id in
 * `conversations`.
 */
export const MessageSearchRecordSchema = exactly<MessageSearchRecord>()(
  Type.Object(
    {
      result: Type.Array(
        Type.Object({
          message: MessageRecordSchema,
          conversationId: RecordId,
          snippet: SnippetRecordSchema,
        }),
      ),
      conversations: Type.Array(ConversationRecordSchema),
      before: Type.Optional(RecordId),
    },
    {
      description:
        'Found messages, newest first, their conversations, and the cursor of the next page',
    },
  ),
);

/**
 * `as const` keeps each status as a literal type. Without it the list would widen to `string` and
 * `exactly` would refuse the schema. `to` and `from` are both optional, and the schema does not
 * enforce that just one is present.
 */
export const CallHistoryRecordSchema = exactly<CallHistoryRecord>()(
  Type.Object(
    {
      id: RecordId,
      to: Type.Optional(UserRecordSchema),
      from: Type.Optional(UserRecordSchema),
      type: Type.Union([Type.Literal('INCOMING'), Type.Literal('OUTCOMING')]),
      status: Type.Union(
        (
          [
            'MISSED',
            'RINGING',
            'ACCEPTED',
            'COMPLETED',
            'CANCELLED',
            'DECLINED',
            'NO_ANSWER',
            'BUSY',
          ] as const
        ).map((status) => Type.Literal(status)),
      ),
      video: Type.Boolean(),
      duration: Count,
      date: Time,
    },
    { description: "A call from the reader's side" },
  ),
);

export const CreatedCallRecordSchema = exactly<CreatedCallRecord>()(
  Type.Object({ id: RecordId, recipient: RecordId }, { description: 'The call placed' }),
);

/**
 * An error record with an optional `call`. As with the two-factor challenge, the route has to list
 * it under its status, or `call` is lost in serialisation.
 */
export const CallRefusedRecordSchema = exactly<CallRefusedRecord>()(
  Type.Object(
    { error: Type.String(), message: Type.String(), call: Type.Optional(RecordId) },
    {
      description:
        'The call cannot be placed: `busy` (naming the call in the way) or `recipient_offline`',
    },
  ),
);

/**
 * Counts conversations, not messages: ten unread messages spread over three conversations give 3.
 */
export const UnreadTotalRecordSchema = exactly<UnreadTotalRecord>()(
  Type.Object({ total: Count }, { description: 'How many conversations have unread messages' }),
);

export const WebPushKeyRecordSchema = exactly<WebPushKeyRecord>()(
  Type.Object({ publicKey: Type.String() }, { description: "The server's VAPID public key" }),
);

/**
 * The literal admits a single value, so reporting any other state means changing the shared record
 * and this schema together.
 */
export const HealthRecordSchema = exactly<HealthRecord>()(
  Type.Object({ status: Type.Literal('ok') }),
);

/** A reply without a body. */
export const NoContent = Type.Null({ description: 'No content' });

/** A reply schema as the API document describes it: its own words, else its status's name. */
const described = <S extends TSchema>(status: string, schema: S): S => ({
  ...schema,
  description: schema.description ?? STATUS_CODES[status] ?? status,
});

/**
 * The replies of a route: its own, and `{error, message}` for every failure (the error
 * handler's record).
 */
export const replies = <R extends Record<number, TSchema>>(own: R) => ({
  ...(Object.fromEntries(
    Object.entries(own).map(([status, schema]) => [status, described(status, schema)]),
  ) as R),
  '4xx': {
    ...ErrorRecordSchema,
    description: 'The request was refused: `error` names why, `message` says it in words',
  },
  '5xx': {
    ...ErrorRecordSchema,
    description: 'The server failed; the record carries no details of it',
  },
});
