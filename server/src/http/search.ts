import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FIELD_LIMITS } from '@varnel/protocol';
import { searchMessages } from '../domain/messages/search';
import { perUserAndMinute, signedInOnly, userIdOf } from './auth';
import { MessageSearchRecordSchema, replies } from './records';
import type { RouteOptions } from './routeOptions';
import { Id, Text } from './schemas';

const SearchQuery = Type.Object({
  text: Text(FIELD_LIMITS.searchText, 1),
  /** A message id: the page of the matches older than it. */
  before: Type.Optional(Id),
  /** Only this conversation's messages. */
  conversation: Type.Optional(Id),
});

/** The search of the reader's messages. */
export const searchRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  signedInOnly(app, ctx);

  app.get(
    '/search',
    {
      schema: {
        summary: "Search the reader's messages, newest first",
        querystring: SearchQuery,
        response: replies({ 200: MessageSearchRecordSchema }),
      },
      // Counted like the search for users: each one reads the index.
      config: perUserAndMinute(rateLimits.search),
    },
    async (request) => {
      const { text, before, conversation } = request.query;
      return searchMessages(ctx, userIdOf(request), {
        text,
        ...(before !== undefined && { before }),
        ...(conversation !== undefined && { conversationId: conversation }),
      });
    },
  );
};
