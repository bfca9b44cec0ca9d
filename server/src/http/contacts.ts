/*
 * Serves the contact list, address-book matching and user search to signed-in users. Handlers take
 * the caller from the token and leave the work to the contacts domain; the one rule enforced here
 * is the size of an address-book sync. Matching and both search routes carry a per-user allowance,
 * while listing, adding and removing contacts set none of their own.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ContactRefBody, SyncContactsBody } from '@varnel/protocol';
import { FIELD_LIMITS } from '@varnel/protocol';
import {
  addContact,
  deleteContact,
  listContacts,
  searchUsers,
  syncContacts,
} from '../domain/contacts';
import { DomainError } from '../domain/errors';
import { perUserAndMinute, signedInOnly, userIdOf } from './auth';
import { ContactRecordSchema, NoContent, replies, UserRecordSchema } from './records';
import type { RouteOptions } from './routeOptions';
import { Id, Text, typed } from './schemas';

/** Numbers of one address-book sync: more than any address book, far less than a number scan. */
export const MAX_SYNC_NUMBERS = 5000;

/**
 * The list has no `maxItems`, so an oversized one gets past the schema and the handler can refuse
 * it with its own 413 and message. `null` is accepted as well as a list.
 */
const SyncSchema = typed<SyncContactsBody>(
  Type.Object({ numbers: Type.Union([Type.Array(Text(64)), Type.Null()]) }),
);
const ContactRefSchema = typed<ContactRefBody>(Type.Object({ id: Id }));
/**
 * Used for the path parameter of one search route and the query string of the other, so both take
 * the same texts.
 */
const SearchText = Type.Object({ text: Text(FIELD_LIMITS.searchText, 1) });
const Contacts = replies({ 200: Type.Array(ContactRecordSchema) });

/** The contact list, address-book matching and the search for users. */
export const contactRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  // Comes before the routes because the per-user allowances below also depend on it: their key is
  // built from the signed-in user's id.
  signedInOnly(app, ctx);
  // Counted per user, as both tell who has which number.

  app.post(
    '/user/contacts',
    {
      schema: {
        summary: "Match the address book's numbers to users",
        body: SyncSchema,
        response: Contacts,
      },
      config: perUserAndMinute(rateLimits.contactSync),
    },
    async (request) => {
      const { numbers } = request.body;
      // A list of 5000 numbers passes and one of 5001 is refused before any matching starts.
      // `null` skips the check, as it has no length, and an empty list passes it.
      if (numbers && numbers.length > MAX_SYNC_NUMBERS) {
        throw new DomainError(
          413,
          'too_many_numbers',
          `At most ${MAX_SYNC_NUMBERS} numbers can be matched at once.`,
        );
      }
      // Hands `null` on unchanged, so `syncContacts` can tell it from an empty list.
      return syncContacts(ctx, userIdOf(request), numbers);
    },
  );

  app.get(
    '/user/me/contacts',
    { schema: { summary: 'The contact list', response: Contacts } },
    async (request) => listContacts(ctx, userIdOf(request)),
  );

  // One reply schema for both search routes, which keeps their answers alike.
  const found = replies({ 200: Type.Array(UserRecordSchema) });
  app.get(
    '/user/search/:text',
    {
      schema: {
        summary: 'Search users by name, user name or number',
        params: SearchText,
        response: found,
      },
      config: perUserAndMinute(rateLimits.search),
    },
    async (request) => searchUsers(ctx.db, userIdOf(request), request.params.text),
  );
  // The same search with the text in the query: "." and ".." cannot travel as a path step,
  // since URLs resolve them as steps to this folder and the one above.
  app.get(
    '/user/search',
    {
      schema: {
        summary: 'Search users (the text in the query)',
        querystring: SearchText,
        response: found,
      },
      config: perUserAndMinute(rateLimits.search),
    },
    async (request) => searchUsers(ctx.db, userIdOf(request), request.query.text),
  );

  // Answers with the contact's record, so the client can show the new entry without fetching the
  // list again.
  app.put(
    '/user/contact',
    {
      schema: {
        summary: 'Add a contact',
        body: ContactRefSchema,
        response: replies({ 200: ContactRecordSchema }),
      },
    },
    async (request) => addContact(ctx, userIdOf(request), request.body.id),
  );

  app.delete(
    '/user/contact',
    {
      schema: {
        summary: 'Remove a contact',
        body: ContactRefSchema,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      // Gets only the database, where `addContact` gets the whole context. The id in the body
      // names the contact, and the caller's id from the token says whose list it leaves.
      await deleteContact(ctx.db, userIdOf(request), request.body.id);
      return reply.code(204).send(null);
    },
  );
};
