import { Type } from '@sinclair/typebox';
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
import { listConversations } from '../domain/conversations/records';
import { history } from '../domain/messages/history';
import { unreadConversationTotal } from '../domain/messages/reads';
import { requireDevice, userIdOf } from './auth';
import type { RouteOptions } from './routeOptions';
import { Id, IdParams, PageQuery, Text, typed } from './schemas';

const Participants = Type.Array(Id, { maxItems: 500 });
const DialogSchema = typed<CreateDialogBody>(Type.Object({ participant: Id }));
const GroupSchema = typed<CreateGroupBody>(
  Type.Object({ title: Text(500), participants: Participants }),
);
const RenameSchema = typed<RenameGroupBody>(Type.Object({ title: Text(500) }));
const ParticipantsSchema = typed<ParticipantsBody>(
  Type.Object({ participants: Type.Array(Id, { minItems: 1, maxItems: 500 }) }),
);

/** Conversations: the list, history, dialogs and groups with their members. */
export const conversationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', requireDevice(ctx));

  app.get('/conversation', { schema: { querystring: PageQuery } }, async (request) =>
    listConversations(ctx, userIdOf(request), request.query.page ?? 1),
  );

  app.get('/conversation/unread', async (request): Promise<UnreadTotalRecord> => ({
    total: await unreadConversationTotal(ctx.db, userIdOf(request)),
  }));

  app.get(
    '/conversation/:id/history',
    { schema: { params: IdParams, querystring: PageQuery } },
    async (request) => history(ctx, userIdOf(request), request.params.id, request.query.page ?? 1),
  );

  app.post('/conversation/dialog', { schema: { body: DialogSchema } }, async (request) =>
    openDialog(ctx, userIdOf(request), request.body.participant),
  );

  app.post('/conversation', { schema: { body: GroupSchema } }, async (request, reply) =>
    reply
      .code(201)
      .send(
        await createGroup(ctx, userIdOf(request), request.body.title, request.body.participants),
      ),
  );

  app.post(
    '/conversation/:id',
    { schema: { params: IdParams, body: RenameSchema } },
    async (request) => renameGroup(ctx, userIdOf(request), request.params.id, request.body.title),
  );

  app.delete(
    '/conversation/:id/leave',
    { schema: { params: IdParams } },
    async (request, reply) => {
      await leave(ctx, userIdOf(request), request.params.id);
      return reply.code(204).send();
    },
  );

  app.put(
    '/conversation/:id/participants',
    { schema: { params: IdParams, body: ParticipantsSchema } },
    async (request) =>
      addParticipants(ctx, userIdOf(request), request.params.id, request.body.participants),
  );

  app.delete(
    '/conversation/:id/participants',
    { schema: { params: IdParams, body: ParticipantsSchema } },
    async (request, reply) => {
      await removeParticipants(
        ctx,
        userIdOf(request),
        request.params.id,
        request.body.participants,
      );
      return reply.code(204).send();
    },
  );
};
