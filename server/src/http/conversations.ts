/*
 * Serves conversations to signed-in users: the paged list, message history, unread total, dialogs
 * and group membership. Most handlers only pass the caller's id and the validated input to the
 * domain. The list route does more: it keeps serialised pages in memory, shared by all requests to
 * this plugin instance, and reuses one while the reader's list version is unchanged. That works
 * only if the version is read before the list.
 */
import { Type } from '@sinclair/typebox';
import { FIELD_LIMITS } from '@varnel/protocol';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  CreateDialogBody,
  CreateGroupBody,
  ParticipantsBody,
  RenameGroupBody,
  UnreadTotalRecord,
} from '@varnel/protocol';
import {
  addParticipants,
  createGroup,
  leave,
  openDialog,
  removeParticipants,
  renameGroup,
} from '../domain/conversations/membership';
import { listVersion } from '../domain/conversations/listVersions';
import { listConversations } from '../domain/conversations/records';
import { history } from '../domain/messages/history';
import { unreadConversationTotal } from '../domain/messages/reads';
import { signedInOnly, userIdOf } from './auth';
import { createPageCache, sendSerialised } from './pageCache';
import {
  ConversationRecordSchema,
  HistoryPageRecordSchema,
  NoContent,
  PageRecordSchema,
  replies,
  UnreadTotalRecordSchema,
} from './records';
import type { RouteOptions } from './routeOptions';
import { Id, IdParams, PageQuery, Text, typed } from './schemas';

/**
 * Has no lower bound, so a group may be created with an empty list of further members; 500 ids
 * pass and 501 are refused.
 */
const Participants = Type.Array(Id, { maxItems: 500 });
const DialogSchema = typed<CreateDialogBody>(Type.Object({ participant: Id }));
const GroupSchema = typed<CreateGroupBody>(
  Type.Object({ title: Text(FIELD_LIMITS.groupTitle), participants: Participants }),
);
const RenameSchema = typed<RenameGroupBody>(Type.Object({ title: Text(FIELD_LIMITS.groupTitle) }));
/**
 * Unlike `Participants`, this asks for at least one id, as adding or removing nobody would be an
 * empty request.
 */
const ParticipantsSchema = typed<ParticipantsBody>(
  Type.Object({ participants: Type.Array(Id, { minItems: 1, maxItems: 500 }) }),
);

/**
 * Every field is optional and the schema does not make them exclude each other. The query goes to
 * `history` whole, so which one wins when several are sent is settled there, not here.
 */
const HistoryQuery = Type.Object({
  page: PageQuery.properties.page,
  /** A message id: the page of the messages older than it. */
  before: Type.Optional(Id),
  /** A message id: the page around it, about as many newer messages as older ones. */
  around: Type.Optional(Id),
  /** A message id: the page of the messages just newer than it. */
  after: Type.Optional(Id),
});

/** List pages kept per server: about 16 MB of text at most, a reader's first few pages. */
const LIST_CACHE = { maxChars: 8_000_000, pagesPerReader: 4 };

/**
 * Shared by the routes that answer 200 with a single conversation; creating a group declares its
 * own reply because its status is 201.
 */
const OneConversation = replies({ 200: ConversationRecordSchema });
const Done = replies({ 204: NoContent });

/** Conversations: the list, history, dialogs and groups with their members. */
export const conversationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Runs before any route is added; the list cache below also depends on it, as its entries are
  // kept under the signed-in user's id.
  signedInOnly(app, ctx);

  // A reader's list pages as last sent, while the version of their list stands (a client asks
  // for its list again on every start and reconnection, mostly with nothing changed).
  const listPages = createPageCache(LIST_CACHE);
  app.get(
    '/conversation',
    {
      schema: {
        summary: 'The conversation list, a page at a time',
        querystring: PageQuery,
        response: replies({ 200: PageRecordSchema(ConversationRecordSchema) }),
      },
    },
    async (request, reply) => {
      const userId = userIdOf(request);
      const page = request.query.page ?? 1;
      // Read before the list: a change committed after this read raises it past the page's.
      const version = await listVersion(ctx.db, userId);
      // The reader's id is part of the lookup, so users never share pages. Say version 7 was read
      // and a change makes it 8 before the list is fetched: the fresh page is stored under 7, and
      // the next request asks for 8 and builds it again, which costs one query. With the reads
      // swapped, an old page could be stored under 8 and served as current.
      let body = listPages.get(userId, page, version);
      if (body === undefined) {
        // Uses the route's own response schema, so the stored text matches what a normal reply
        // would contain. Keeping text also spares a hit the serialising, not just the query.
        body = reply.serialize(await listConversations(ctx, userId, page)) as string;
        listPages.set(userId, page, version, body);
      }
      // Hits and misses leave by the same path. The body is already JSON text, and a string simply
      // returned from the handler would go out as `text/plain`.
      return sendSerialised(reply, body);
    },
  );

  app.get(
    '/conversation/unread',
    {
      schema: {
        summary: 'How many conversations have unread messages',
        response: replies({ 200: UnreadTotalRecordSchema }),
      },
    },
    async (request): Promise<UnreadTotalRecord> => ({
      total: await unreadConversationTotal(ctx.db, userIdOf(request)),
    }),
  );

  // The caller's id goes along with the conversation's, since this handler makes no membership
  // check of its own.
  app.get(
    '/conversation/:id/history',
    {
      schema: {
        summary: "A page of a conversation's messages, newest first",
        params: IdParams,
        querystring: HistoryQuery,
        response: replies({ 200: HistoryPageRecordSchema }),
      },
    },
    async (request) => history(ctx, userIdOf(request), request.params.id, request.query),
  );

  // Fastify's router prefers a fixed path step to a parameter, so `dialog` is not taken for the
  // `:id` of the rename route below, whatever the order of registration.
  app.post(
    '/conversation/dialog',
    {
      schema: {
        summary: 'Open the dialog with a user',
        body: DialogSchema,
        response: OneConversation,
      },
    },
    async (request) => openDialog(ctx, userIdOf(request), request.body.participant),
  );

  // The status is set by hand: a plain return would go out as 200 and miss the schema declared for
  // 201.
  app.post(
    '/conversation',
    {
      schema: {
        summary: 'Create a group',
        body: GroupSchema,
        response: replies({ 201: ConversationRecordSchema }),
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await createGroup(ctx, userIdOf(request), request.body.title, request.body.participants),
        ),
  );

  // Shares its method with group creation and differs only in the id, so a POST without one
  // creates a group and does not rename.
  app.post(
    '/conversation/:id',
    {
      schema: {
        summary: 'Rename a group',
        params: IdParams,
        body: RenameSchema,
        response: OneConversation,
      },
    },
    async (request) => renameGroup(ctx, userIdOf(request), request.params.id, request.body.title),
  );

  app.delete(
    '/conversation/:id/leave',
    { schema: { summary: 'Leave a conversation', params: IdParams, response: Done } },
    async (request, reply) => {
      // The member who leaves is the caller, taken from the token; removing others goes through
      // the `participants` route.
      await leave(ctx, userIdOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );

  // Returns the conversation, so the client sees the resulting members, whereas the removal below
  // answers with an empty 204.
  app.put(
    '/conversation/:id/participants',
    {
      schema: {
        summary: 'Add members to a group',
        params: IdParams,
        body: ParticipantsSchema,
        response: OneConversation,
      },
    },
    async (request) =>
      addParticipants(ctx, userIdOf(request), request.params.id, request.body.participants),
  );

  app.delete(
    '/conversation/:id/participants',
    {
      schema: {
        summary: 'Remove members from a group',
        params: IdParams,
        body: ParticipantsSchema,
        response: Done,
      },
    },
    async (request, reply) => {
      // The ids to remove come from the body and the acting user from the token, passed separately
      // so the domain can tell who asks from who is removed.
      await removeParticipants(
        ctx,
        userIdOf(request),
        request.params.id,
        request.body.participants,
      );
      return reply.code(204).send(null);
    },
  );
};
