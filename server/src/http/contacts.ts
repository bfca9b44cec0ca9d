import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ContactRefBody, SyncContactsBody } from '@varnel/protocol';
import {
  addContact,
  deleteContact,
  listContacts,
  searchUsers,
  syncContacts,
} from '../domain/contacts';
import { DomainError } from '../domain/errors';
import { deviceOf, requireDevice } from './auth';
import type { RouteOptions } from './routeOptions';
import { Id, Text, typed } from './schemas';

/** Numbers of one address-book sync: more than any address book, far less than a number scan. */
export const MAX_SYNC_NUMBERS = 5000;

const SyncSchema = typed<SyncContactsBody>(
  Type.Object({ numbers: Type.Union([Type.Array(Text(64)), Type.Null()]) }),
);
const ContactRefSchema = typed<ContactRefBody>(Type.Object({ id: Id }));
const SearchParams = Type.Object({ text: Text(100, 1) });

/** The contact list, address-book matching and the search for users. */
export const contactRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  app.addHook('onRequest', requireDevice(ctx));
  // Counted per user (once the token is checked), as both tell who has which number.
  const perUserAndMinute = (max: number) => ({
    rateLimit: {
      max,
      timeWindow: '1 minute',
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `user:${deviceOf(request).user.id}`,
    },
  });

  app.post(
    '/user/contacts',
    { schema: { body: SyncSchema }, config: perUserAndMinute(rateLimits.contactSync) },
    async (request) => {
      const { numbers } = request.body;
      if (numbers && numbers.length > MAX_SYNC_NUMBERS) {
        throw new DomainError(
          413,
          'too_many_numbers',
          `At most ${MAX_SYNC_NUMBERS} numbers can be matched at once.`,
        );
      }
      return syncContacts(ctx, deviceOf(request).user.id, numbers);
    },
  );

  app.get('/user/me/contacts', async (request) => listContacts(ctx, deviceOf(request).user.id));

  app.get(
    '/user/search/:text',
    { schema: { params: SearchParams }, config: perUserAndMinute(rateLimits.search) },
    async (request) => searchUsers(ctx.db, deviceOf(request).user.id, request.params.text),
  );

  app.put('/user/contact', { schema: { body: ContactRefSchema } }, async (request) =>
    addContact(ctx, deviceOf(request).user.id, request.body.id),
  );

  app.delete('/user/contact', { schema: { body: ContactRefSchema } }, async (request, reply) => {
    await deleteContact(ctx.db, deviceOf(request).user.id, request.body.id);
    return reply.code(204).send();
  });
};
