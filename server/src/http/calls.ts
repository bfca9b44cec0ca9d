import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreateCallBody } from '@varnel/protocol';
import { callHistory, cancelCall, createCall } from '../domain/calls';
import { requireDevice, userIdOf } from './auth';
import type { RouteOptions } from './routeOptions';
import { Id, IdParams, PageQuery, typed } from './schemas';

const CreateCallSchema = typed<CreateCallBody>(Type.Object({ recipient: Id }));

/** Call records: placing, the history and cancelling without a realtime connection. */
export const callRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.addHook('onRequest', requireDevice(ctx));

  app.post('/call', { schema: { body: CreateCallSchema } }, async (request, reply) =>
    reply.code(201).send(await createCall(ctx, userIdOf(request), request.body.recipient)),
  );

  app.get('/call/history', { schema: { querystring: PageQuery } }, async (request) =>
    callHistory(ctx, userIdOf(request), request.query.page ?? 1),
  );

  app.post('/call/:id/cancel', { schema: { params: IdParams } }, async (request, reply) => {
    await cancelCall(ctx, userIdOf(request), request.params.id);
    return reply.code(204).send();
  });
};
