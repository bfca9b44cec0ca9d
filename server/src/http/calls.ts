/*
 * Exposes call records over REST for signed-in users: each handler passes the caller's id from the
 * token, with the validated input, to a function of the calls domain. The routes share no state.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CreateCallBody } from '@varnel/protocol';
import { callHistory, cancelCall, createCall } from '../domain/calls';
import { signedInOnly, userIdOf } from './auth';
import {
  CallHistoryRecordSchema,
  CallRefusedRecordSchema,
  CreatedCallRecordSchema,
  NoContent,
  PageRecordSchema,
  replies,
} from './records';
import type { RouteOptions } from './routeOptions';
import { Id, IdParams, PageQuery, typed } from './schemas';

/**
 * Names only the callee; the caller is taken from the token, so a client cannot place a call in
 * another user's name through the body.
 */
const CreateCallSchema = typed<CreateCallBody>(Type.Object({ recipient: Id }));

/** Call records: placing, the history and cancelling without a realtime connection. */
export const callRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  // Has to run before the routes are added, since they all rely on the device it stores.
  signedInOnly(app, ctx);

  app.post(
    '/call',
    {
      schema: {
        summary: 'Place a call',
        body: CreateCallSchema,
        response: replies({ 201: CreatedCallRecordSchema, 409: CallRefusedRecordSchema }),
      },
    },
    async (request, reply) =>
      reply.code(201).send(await createCall(ctx, userIdOf(request), request.body.recipient)),
  );

  // A request without `page` gets page 1.
  app.get(
    '/call/history',
    {
      schema: {
        summary: 'The call history, a page at a time',
        querystring: PageQuery,
        response: replies({ 200: PageRecordSchema(CallHistoryRecordSchema) }),
      },
    },
    async (request) => callHistory(ctx, userIdOf(request), request.query.page ?? 1),
  );

  app.post(
    '/call/:id/cancel',
    {
      schema: {
        summary: 'End a call without a live connection',
        params: IdParams,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      // Passes the caller's id beside the call's, and waits, so an error from the domain replaces
      // the 204.
      await cancelCall(ctx, userIdOf(request), request.params.id);
      return reply.code(204).send(null);
    },
  );
};
