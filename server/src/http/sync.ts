import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messagesSince } from '../domain/messages/sync';
import { catchUpRequests } from '../metrics/metrics';
import { signedInOnly, userIdOf } from './auth';
import { replies, SyncRecordSchema } from './records';
import type { RouteOptions } from './routeOptions';

const SyncQuery = Type.Object({
  /** The cursor of the last reply: the newest message id the device has from a catch-up. */
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  /** The change cursor of the last reply: the newest change to a message the device has. */
  changesAfter: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
});

/** Catch-up after a (re)connection: what the device missed, by one cursor for all conversations. */
export const syncRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  signedInOnly(app, ctx);

  app.get(
    '/sync',
    {
      schema: {
        summary: 'The messages since a cursor (catch-up)',
        querystring: SyncQuery,
        response: replies({ 200: SyncRecordSchema }),
      },
    },
    async (request) => {
      catchUpRequests.inc();
      return messagesSince(ctx.db, userIdOf(request), request.query);
    },
  );
};
