/*
 * Accepts a signed-in device's push tokens and passes them to the domain to be saved.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PushTokenBody } from '@varnel/protocol';
import { savePushTokens } from '../domain/push';
import { deviceOf, signedInOnly } from './auth';
import { NoContent, replies } from './records';
import type { RouteOptions } from './routeOptions';
import { Text, typed } from './schemas';

/**
 * Both tokens are optional, so a client can send either one alone; a body with just `device` is
 * valid too.
 */
const PushSchema = typed<PushTokenBody>(
  Type.Object({
    device: Text(200, 1),
    token: Type.Optional(Text(4096, 1)),
    voIpToken: Type.Optional(Text(4096, 1)),
  }),
);

/** The device's push tokens. */
export const pushRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  signedInOnly(app, ctx);

  app.post(
    '/push',
    { schema: { body: PushSchema, response: replies({ 204: NoContent }) } },
    async (request, reply) => {
      // The signed-in device comes from the access token; the `device` text in the body is
      // separate from it.
      await savePushTokens(ctx.db, deviceOf(request), request.body);
      return reply.code(204).send(null);
    },
  );
};
