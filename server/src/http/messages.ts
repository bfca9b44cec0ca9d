/*
 * Serves the routes that change or inspect a message after it was sent. A changing handler first
 * awaits the domain function, then sends realtime events to the people that function's result
 * names, and only then replies, so a refused change throws before anything is announced. Edits and
 * reactions answer with the message read back from the database for the calling user, while a
 * deletion answers without a body. Deletions also push new unread totals. Setting and removing a
 * reaction share one helper.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FIELD_LIMITS,
  SERVER_EVENTS,
  type EditMessageBody,
  type MessageRecord,
  type ReactionBody,
} from '@varnel/protocol';
import { findUserRecord } from '../domain/accounts/users';
import type { DomainContext } from '../domain/context';
import {
  deleteForEveryone,
  editMessage,
  hideForMe,
  messageInfo,
  react,
  type Deletion,
  type MessageChange,
} from '../domain/messages/messageChanges';
import { MESSAGE_COLUMNS, toMessageRecords } from '../domain/messages/messageRecords';
import { unreadConversationTotals } from '../domain/messages/reads';
import { signedInOnly, userIdOf } from './auth';
import { MessageInfoRecordSchema, MessageRecordSchema, NoContent, replies } from './records';
import type { RouteOptions } from './routeOptions';
import { Id, Text, typed } from './schemas';

/**
 * All the routes below share these params: `id` is the conversation and `messageId` the message
 * within it.
 */
const MessageParams = Type.Object({ id: Id, messageId: Id });
// Code points are counted by the domain, as for a new message; this bounds the UTF-16 length.
const EditSchema = typed<EditMessageBody>(Type.Object({ body: Text(FIELD_LIMITS.message * 2, 1) }));
/**
 * Removal is not expressed through this body; the DELETE route passes `null` to `reacted` instead.
 */
const ReactionSchema = typed<ReactionBody>(Type.Object({ emoji: Text(64, 1) }));
/**
 * `for` is required, so a request without it fails validation instead of falling into one kind of
 * deletion. The handler's `else` can therefore only mean "everyone".
 */
const DeleteQuery = Type.Object({
  for: Type.Union([Type.Literal('me'), Type.Literal('everyone')], {
    description: '"me": hidden on the user’s devices only; "everyone": the author’s deletion',
  }),
});

const OneMessage = replies({ 200: MessageRecordSchema });

/** The message as the user sees it now. */
async function recordFor(ctx: DomainContext, userId: number, messageId: number) {
  // Filters by message id alone, without looking at the conversation or membership. Call it only
  // after a domain function has accepted the same user and message.
  const rows = await ctx.db
    .selectFrom('messages')
    .select(MESSAGE_COLUMNS)
    .where('messages.id', '=', messageId)
    .execute();
  const [record] = await toMessageRecords(ctx.db, userId, rows);
  return record!;
}

/** The new unread totals of the members whose counts a deletion lowered. */
async function tellTotals(ctx: DomainContext, deletion: Deletion) {
  // Saves the query when the deletion lowered nobody's count.
  if (deletion.unreadChangedFor.length === 0) return;
  const totals = await unreadConversationTotals(ctx.db, deletion.unreadChangedFor);
  // Each member gets an event of their own, because the payload holds just that member's number:
  // totals of 2 for user 3 and 0 for user 7 make two events.
  for (const [userId, total] of totals) {
    ctx.realtime.toUsers([userId], SERVER_EVENTS.UNREAD_CONVERSATION_COUNT, { total });
  }
}

/**
 * Renames `messageId` to `id` for the events and drops the rest of the change, such as
 * `memberIds`: conversation 4, message 91 becomes `{conversationId: 4, id: 91}`.
 */
const idsOf = ({ conversationId, messageId }: MessageChange) => ({
  conversationId,
  id: messageId,
});

/** A message's changes after it was sent: edit, deletion, reactions, and who read it. */
export const messageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // The handlers below call `userIdOf` without a check of their own, so they depend on this.
  signedInOnly(app, ctx);

  app.patch(
    '/conversation/:id/messages/:messageId',
    {
      schema: {
        summary: 'Edit the text of an own message',
        params: MessageParams,
        body: EditSchema,
        response: OneMessage,
      },
    },
    async (request): Promise<MessageRecord> => {
      const userId = userIdOf(request);
      const { id, messageId } = request.params;
      const { body } = request.body;
      const change = await editMessage(ctx, userId, id, messageId, body);
      // Senders of MESSAGE_CHANGED fill in only the fields their change touches: here the text and
      // edit time, for a deletion the flag and empty reactions.
      ctx.realtime.toUsersSealed(change.memberIds, SERVER_EVENTS.MESSAGE_CHANGED, (seal) => ({
        ...idsOf(change),
        message: seal(body),
        editedAt: change.editedAt,
      }));
      return recordFor(ctx, userId, messageId);
    },
  );

  app.delete(
    '/conversation/:id/messages/:messageId',
    {
      schema: {
        summary: 'Delete a message for oneself or, its author, for everyone',
        params: MessageParams,
        querystring: DeleteQuery,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      const userId = userIdOf(request);
      const { id, messageId } = request.params;
      if (request.query.for === 'me') {
        const hidden = await hideForMe(ctx, userId, id, messageId);
        // Hiding concerns one reader, so the event goes to that user alone and no other member
        // hears of it.
        ctx.realtime.toUsers([userId], SERVER_EVENTS.MESSAGE_HIDDEN, idsOf(hidden));
        await tellTotals(ctx, hidden);
      } else {
        const deleted = await deleteForEveryone(ctx, userId, id, messageId);
        ctx.realtime.toUsers(deleted.memberIds, SERVER_EVENTS.MESSAGE_CHANGED, {
          ...idsOf(deleted),
          deleted: true,
          reactions: [],
        });
        // The optional call does nothing where the realtime object has no such hook. The deleting
        // user is left out: members 3, 5 and 7 with user 5 deleting gives 3 and 7.
        ctx.realtime.messageWithdrawn?.(
          deleted.memberIds.filter((member) => member !== userId),
          { conversationId: id, messageId },
        );
        await tellTotals(ctx, deleted);
      }
      return reply.code(204).send(null);
    },
  );

  const reacted = async (
    userId: number,
    conversationId: number,
    messageId: number,
    emoji: string | null,
  ) => {
    const change = await react(ctx, userId, conversationId, messageId, emoji);
    // Looked up only when a reaction is set. On removal `user` stays undefined, which keeps
    // `reactedBy` and `authorId` out of the event.
    const user = emoji === null ? undefined : await findUserRecord(ctx.db, userId);
    ctx.realtime.toUsersSealed(change.memberIds, SERVER_EVENTS.MESSAGE_CHANGED, (seal) => ({
      ...idsOf(change),
      reactions: change.reactions,
      // The author's notice quotes their message: the start of it, sealed like any text.
      ...(user &&
        emoji !== null && {
          reactedBy: { user, emoji, message: seal(change.reactedText) },
          authorId: change.authorId,
        }),
    }));
    // Nobody is notified when the message has no author or users react to their own message; the
    // members still get MESSAGE_CHANGED above.
    if (user && emoji !== null && change.authorId !== null && change.authorId !== userId) {
      ctx.realtime.reactionAdded?.({
        conversationId,
        messageId,
        authorId: change.authorId,
        from: user,
        emoji,
        text: change.reactedText,
      });
    }
    return recordFor(ctx, userId, messageId);
  };

  app.put(
    '/conversation/:id/messages/:messageId/reaction',
    {
      schema: {
        summary: "Set one's reaction to a message",
        params: MessageParams,
        body: ReactionSchema,
        response: OneMessage,
      },
    },
    async (request) =>
      reacted(userIdOf(request), request.params.id, request.params.messageId, request.body.emoji),
  );

  app.delete(
    '/conversation/:id/messages/:messageId/reaction',
    {
      schema: {
        summary: "Take one's reaction back",
        params: MessageParams,
        response: OneMessage,
      },
    },
    async (request) =>
      reacted(userIdOf(request), request.params.id, request.params.messageId, null),
  );

  app.get(
    '/conversation/:id/messages/:messageId/info',
    {
      schema: {
        summary: 'Who of the members has read an own message, and when',
        params: MessageParams,
        response: replies({ 200: MessageInfoRecordSchema }),
      },
    },
    async (request) =>
      messageInfo(ctx, userIdOf(request), request.params.id, request.params.messageId),
  );
};
