/*
 * Runs a sequence of changes to conversations, members and user names against two API servers, and
 * after each change compares the list pages both servers answer with pages built straight from the
 * database. Every step reads the pages, makes its change, builds the expected pages and reads
 * again; the first reading gives both servers a chance to keep pages that the change must then
 * outdate. The steps share four people, three conversations and one message id, so they run one
 * after the other in the listed order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS, type ConversationRecord, type PageRecord } from '@varnel/protocol';
import { listConversations } from '../src/domain/conversations/records';
import { addContacts, signUp, startApi, type Api, type SignedInUser } from './rest/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// Servers keep each reader's list pages while the reader's list version stands. Every kind of
// change to what a list shows must show at once, on the server that made it and on a second
// server on the same database, whose kept pages it never saw being changed.

const PAGE_SIZE = 2;

let one: Api;
let two: Api;
let url: string;
// Server two takes server one as an argument and so starts after it. Only server one listens on a
// URL, which is why the realtime clients connect there while server two is reached through
// request.
beforeAll(async () => {
  one = await startApi({ PAGE_SIZE: String(PAGE_SIZE) });
  two = await startApi({ PAGE_SIZE: String(PAGE_SIZE) }, one);
  url = await one.listen();
});
afterAll(async () => {
  await two?.close();
  await one?.close();
});

interface Person {
  user: SignedInUser;
  client: TestClient;
}

async function person(): Promise<Person> {
  const user = await signUp(one);
  return { user, client: await connectClient(url, user.token) };
}

/**
 * Fails with the method, path and body of the reply when the status is 300 or more. A 204 carries
 * no body to parse, so it gives undefined.
 */
async function ok<T>(
  api: Api,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token: string,
  body?: unknown,
) {
  const reply = await api.request(method, path, { token, body });
  expect(reply.statusCode, `${method} ${path}: ${reply.body}`).toBeLessThan(300);
  return reply.statusCode === 204 ? (undefined as T) : reply.json<T>();
}

/**
 * Makes each temporary message id unique. The rename steps read it too, but only when they run:
 * four texts have been sent by then, so Ben becomes renamed4ben.
 */
let serial = 0;

/** Sends a text over the realtime channel (server one); gives its id once stored. */
async function send(from: Person, conversationId: number): Promise<number> {
  serial += 1;
  const messageTempId = `fresh-${serial}`;
  from.client.emit('conversation_message', {
    messageTempId,
    conversationId,
    message: from.client.encrypt(`text ${serial}`),
  });
  const { messageId } = await from.client.next(
    SERVER_EVENTS.MESSAGE_ID,
    (ack) => ack.messageTempId === messageTempId,
  );
  return messageId;
}

async function read(reader: Person, conversationId: number, ids: number[]) {
  reader.client.emit('read', { conversationId, messageId: ids });
  // Without this wait the step could end, and the pages be compared, before the read mark is
  // stored.
  await reader.client.untilHandled();
}

describe('the conversation list', () => {
  it('shows every change at once, on both servers of one database', async () => {
    const [ann, ben, cat, dan] = await Promise.all([person(), person(), person(), person()]);
    const people = [ann, ben, cat, dan];
    await addContacts(one, ann.user, [ben.user, cat.user, dan.user]);
    const dialog = (of: Person, other: Person, api = one) =>
      ok<ConversationRecord>(api, 'POST', '/api/conversation/dialog', of.user.token, {
        participant: other.user.id,
      }).then((record) => record.id);
    // Creation order decides the starting pages: with two conversations to a page, Ann's oldest
    // one, with Ben, falls on page 2, which the first change relies on.
    const withBen = await dialog(ann, ben);
    const withCat = await dialog(ann, cat);
    const plans = (
      await ok<ConversationRecord>(one, 'POST', '/api/conversation', ann.user.token, {
        title: 'Plans',
        participants: [ben.user.id, cat.user.id],
      })
    ).id;
    const last = { withBen: 0 };

    /** Every person's first two list pages as each server answers them. */
    const served = () =>
      Promise.all(
        [one, two].flatMap((api) =>
          people.flatMap(({ user }) =>
            [1, 2].map((page) =>
              ok<PageRecord<ConversationRecord>>(
                api,
                'GET',
                `/api/conversation?page=${page}`,
                user.token,
              ),
            ),
          ),
        ),
      );
    /** The same pages built afresh from the database. */
    const built = async () => {
      // Same order as in served, people first and then pages 1 and 2, because the comparison goes
      // by position: 4 people with 2 pages give 8 entries.
      const pages = await Promise.all(
        people.flatMap(({ user }) =>
          [1, 2].map((page) => listConversations(one.app.domain, user.id, page)),
        ),
      );
      // The round trip through JSON brings the records to the form a reply has: dates become
      // strings and undefined properties drop out.
      const asSent = JSON.parse(JSON.stringify(pages)) as PageRecord<ConversationRecord>[];
      // served lists the 8 pages of server one and then the 8 of server two, and both must match
      // the same expected pages.
      return [...asSent, ...asSent];
    };

    const changes: [string, () => Promise<unknown>][] = [
      [
        'a message moves a conversation of the second page to the first',
        async () => {
          last.withBen = await send(ben, withBen);
        },
      ],
      ['a message in a group', () => send(cat, plans)],
      [
        'a read mark changes the unread counts',
        async () => {
          await read(ann, withBen, [last.withBen]);
        },
      ],
      [
        'a reply is read: its author sees it read',
        async () => {
          const reply = await send(ann, withBen);
          await read(ben, withBen, [reply]);
        },
      ],
      [
        'a group renamed',
        () => ok(two, 'POST', `/api/conversation/${plans}`, ann.user.token, { title: 'New plans' }),
      ],
      [
        'a member added',
        () =>
          ok(two, 'PUT', `/api/conversation/${plans}/participants`, ann.user.token, {
            participants: [dan.user.id],
          }),
      ],
      [
        'a member removed (the author of the last message)',
        () =>
          ok(two, 'DELETE', `/api/conversation/${plans}/participants`, ann.user.token, {
            participants: [cat.user.id],
          }),
      ],
      [
        'a member leaves',
        () => ok(two, 'DELETE', `/api/conversation/${plans}/leave`, dan.user.token),
      ],
      ['a message in a dialog', () => send(cat, withCat)],
      [
        'a dialog hidden, its messages read',
        () => ok(two, 'DELETE', `/api/conversation/${withCat}/leave`, ann.user.token),
      ],
      ['a hidden dialog opened again', () => dialog(ann, cat, two)],
      ['a new dialog', () => dialog(dan, ann, two)],
      [
        'a new group',
        () =>
          ok(two, 'POST', '/api/conversation', ann.user.token, {
            title: 'Second',
            participants: [dan.user.id],
          }),
      ],
      [
        'a member’s user name',
        () => ok(two, 'POST', '/api/user', ben.user.token, { username: `renamed${serial}ben` }),
      ],
      [
        'a former member’s user name, shown as the last author',
        () => ok(two, 'POST', '/api/user', cat.user.token, { username: `renamed${serial}cat` }),
      ],
    ];

    for (const [change, run] of changes) {
      const before = await served();
      await run();
      const expected = await built();
      // A step that changes nothing would pass even with outdated pages, so it must make at least
      // one page differ.
      expect(expected, `${change}: no list changed`).not.toEqual(before);
      expect(await served(), change).toEqual(expected);
    }
  });
});
