import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ContactRefBody, SyncContactsBody } from '@varnel/protocol';
import {
  addContact,
  deleteContact,
  listContacts,
  searchUsers,
  syncContacts,
} from '../domain/contacts';
import { signedInOnly, userIdOf } from './auth';
import { ContactRecordSchema, NoContent, replies, UserRecordSchema } from './records';
import type { RouteOptions } from './routeOptions';
import { Id, Text, typed } from './schemas';

const SyncSchema = typed<SyncContactsBody>(
  Type.Object({
    numbers: Type.Union([Type.Array(Text(64), { maxItems: 5000 }), Type.Null()]),
  }),
);
const ContactRefSchema = typed<ContactRefBody>(Type.Object({ id: Id }));
const SearchParams = Type.Object({ text: Text(100, 1) });
const Contacts = replies({ 200: Type.Array(ContactRecordSchema) });

/** The contact list, address-book matching and the search for users. */
export const contactRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  signedInOnly(app, ctx);

  app.post(
    '/user/contacts',
    { schema: { body: SyncSchema, response: Contacts } },
    async (request) => syncContacts(ctx, userIdOf(request), request.body.numbers),
  );

  app.get('/user/me/contacts', { schema: { response: Contacts } }, async (request) =>
    listContacts(ctx, userIdOf(request)),
  );

  app.get(
    '/user/search/:text',
    { schema: { params: SearchParams, response: replies({ 200: Type.Array(UserRecordSchema) }) } },
    async (request) => searchUsers(ctx.db, userIdOf(request), request.params.text),
  );

  app.put(
    '/user/contact',
    { schema: { body: ContactRefSchema, response: replies({ 200: ContactRecordSchema }) } },
    async (request) => addContact(ctx, userIdOf(request), request.body.id),
  );

  app.delete(
    '/user/contact',
    { schema: { body: ContactRefSchema, response: replies({ 204: NoContent }) } },
    async (request, reply) => {
      await deleteContact(ctx.db, userIdOf(request), request.body.id);
      return reply.code(204).send(null);
    },
  );
};
