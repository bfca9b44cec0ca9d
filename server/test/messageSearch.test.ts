/*
 * Drives message search through HTTP requests to a running server and checks the hits, snippets,
 * status codes, access rules and paging. One server, three users and one group are set up before
 * the tests and shared by them all. Messages added by a test stay for the tests after it, so most
 * tests that add messages search for a word of their own, such as needle, zebra or walrus. Hits
 * are compared as whole ordered lists in many places, so a new message that reuses a searched word
 * can break a test elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageSearchRecord } from '@varnel/protocol';
import { SEARCH_PAGE_SIZE } from '../src/domain/messages/search';
import {
  addContacts,
  addMessage,
  signUp,
  startApi,
  type Api,
  type SignedInUser,
} from './rest/fixture';

// The search of messages runs on the database's own full-text index (FTS5 on SQLite, a tsvector
// on PostgreSQL: this file runs on both). It finds what a person means (any case, any accents,
// a word being typed, a phrase), only in what the reader may read now, and a typed text never
// reaches the engine as syntax.

let api: Api;
let ann: SignedInUser;
let ben: SignedInUser;
let cat: SignedInUser;
let group: number;

/**
 * Ann sends the request and belongs to the group without being listed: members [ben] gives a group
 * of ann and ben, which cat can't read.
 */
const newGroup = async (title: string, members: SignedInUser[]) =>
  (
    await api.request('POST', '/api/conversation', {
      token: ann.token,
      body: { title, participants: members.map((member) => member.id) },
    })
  ).json<ConversationRecord>().id;

/**
 * The query goes out exactly as given, so callers encode it themselves. The tests of bad input
 * depend on this: encoding here would turn %00 into the plain characters %2500.
 */
const search = (user: SignedInUser, query: string) =>
  api.request('GET', `/api/search?${query}`, { token: user.token });

/**
 * Encoding the text keeps a trailing space, which matters to the search: 'Lumi' and 'Lumi ' give
 * different results. The extra part is added as it stands and must begin with &.
 */
async function found(user: SignedInUser, text: string, extra = ''): Promise<string[]> {
  const reply = await search(user, `text=${encodeURIComponent(text)}${extra}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<MessageSearchRecord>().result.map((hit) => hit.message.body);
}

beforeAll(async () => {
  api = await startApi();
  [ann, ben, cat] = [await signUp(api), await signUp(api), await signUp(api)];
  await addContacts(api, ann, [ben, cat]);
  group = await newGroup('Trip', [ben, cat]);
  // Saved one at a time, so the later entries are the newer messages. The snippet test needs
  // 'Leaves fall' to be newer than 'The train leaves'.
  for (const body of [
    'Meet at the Café Lumière on Rue de Paris',
    'ÉCOLE closes at noon',
    'Ana sent the address: ana@example.com, 12.5 km away',
    'The train leaves at nine',
    'Leaves fall at the station',
    'Straße und Brücke',
  ]) {
    await addMessage(api, group, ben.id, body);
  }
});
afterAll(() => api.close());

describe('matching', () => {
  // Only the last word may be unfinished, and a space after it finishes it: 'Lumi' finds Lumière,
  // 'Lumi ' does not. In 'lum cafe' the unfinished word comes first, so nothing matches. An open
  // quote keeps the order of its words while the last is still a start: 'ni' reaches 'nine' right
  // after 'leaves at'.
  it.each([
    ['accents folded', 'cafe', ['Meet at the Café Lumière on Rue de Paris']],
    ['accents in the query', 'lumière', ['Meet at the Café Lumière on Rue de Paris']],
    ['case folded', 'école', ['ÉCOLE closes at noon']],
    ['the last word as a start', 'Lumi', ['Meet at the Café Lumière on Rue de Paris']],
    ['a finished word is whole', 'Lumi ', []],
    ['only the last word is a start', 'lum cafe', []],
    ['every word must be there', 'train nine', ['The train leaves at nine']],
    ['a phrase in order', '"rue de paris"', ['Meet at the Café Lumière on Rue de Paris']],
    ['a phrase out of order', '"paris de rue"', []],
    ['an open phrase while typing', '"leaves at ni', ['The train leaves at nine']],
    ['a word of an address', 'example', ['Ana sent the address: ana@example.com, 12.5 km away']],
    ['a number', '12', ['Ana sent the address: ana@example.com, 12.5 km away']],
    ['a word beside umlauts', 'brucke', ['Straße und Brücke']],
  ])('%s: %j', async (_case, text, expected) => {
    expect(await found(ann, text)).toEqual(expected);
  });

  it('marks the matched words in the snippet, newest first', async () => {
    const reply = await search(ann, 'text=leaves');
    const { result, conversations } = reply.json<MessageSearchRecord>();
    expect(result.map((hit) => hit.message.body)).toEqual([
      'Leaves fall at the station',
      'The train leaves at nine',
    ]);
    const [newest, older] = result;
    expect(newest!.snippet).toEqual({
      text: 'Leaves fall at the station',
      marks: [{ start: 0, end: 6 }],
    });
    // Marks count from zero and the end is exclusive: 'The train ' takes 10 characters and
    // 'leaves' 6, giving 10 to 16.
    expect(older!.snippet.marks).toEqual([{ start: 10, end: 16 }]);
    expect(result.every((hit) => hit.conversationId === group)).toBe(true);
    // Both hits lie in the same conversation, which is listed once.
    expect(conversations.map((conversation) => conversation.id)).toEqual([group]);
  });

  it('cuts a long text around the first match', async () => {
    // 280 characters stand before the needle and about 200 after it, so the snippet has to be cut
    // at both ends.
    const id = await addMessage(
      api,
      group,
      ben.id,
      `${'filler '.repeat(40)}needle ${'tail '.repeat(40)}`,
    );
    const reply = await search(ann, 'text=needle');
    const hit = reply.json<MessageSearchRecord>().result.find((one) => one.message.id === id)!;
    const { text, marks } = hit.snippet;
    expect(text.startsWith('…') && text.endsWith('…')).toBe(true);
    expect(text.length).toBeLessThan(140);
    // Marks are offsets into the snippet, with its leading ellipsis counted, not into the message:
    // the needle stands at 280 in the body, beyond the end of any snippet this short.
    expect(marks.map(({ start, end }) => text.slice(start, end))).toEqual(['needle']);
  });

  it('searches one conversation when named, only for a member', async () => {
    const other = await newGroup('Other', [ben]);
    await addMessage(api, other, ben.id, 'station of the other group');
    expect(await found(ann, 'station', `&conversation=${other}`)).toEqual([
      'station of the other group',
    ]);
    // Without a conversation named, the same word also finds 'Leaves fall at the station' in the
    // shared group.
    expect(await found(ann, 'station')).toHaveLength(2);
    const outsider = await search(cat, `text=station&conversation=${other}`);
    // Naming a conversation the reader is not in is refused outright, while a search across all
    // conversations just leaves it out.
    expect(outsider.statusCode).toBe(404);
  });
});

describe('bad input', () => {
  it.each([
    ['only spaces', '   '],
    ['only punctuation', '?!.,;:'],
    ['a lone quote', '"'],
    ['a star', '*'],
    ['NEAR', 'NEAR(train nine)'],
    ['AND and OR', 'train AND OR NOT'],
    ['a minus', '-train'],
    ['a bracket', '(train'],
    ['a column filter', 'body:train'],
    ['a caret', '^train'],
    ['tsquery operators', "train & !nine | 'x' <-> :*"],
    ['a quote inside a word', 'tra"in'],
  ])('%s: an answer, never an error', async (_case, text) => {
    const reply = await search(ann, `text=${encodeURIComponent(text)}`);
    expect(reply.statusCode, reply.body).toBe(200);
    // An empty result passes too, as for input with no word in it. A minus taken as "without"
    // would bring up messages that lack the word, and the loop would fail on them.
    const { result } = reply.json<MessageSearchRecord>();
    // Syntax only separates words: what is left is searched as plain words.
    for (const hit of result) expect(hit.message.body).toMatch(/train/i);
  });

  it.each([
    ['no text', 'text='],
    ['no text field', 'before=5'],
    ['10,000 characters', `text=${'a'.repeat(10_000)}`],
    ['a NUL', 'text=a%00b'],
    ['a cursor that is no id', 'text=train&before=x'],
    ['a negative cursor', 'text=train&before=-1'],
  ])('%s: refused with 400', async (_case, query) => {
    const reply = await search(ann, query);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });

  it('answers a lone surrogate (bytes no UTF-8 text holds) with an empty result', async () => {
    // The bytes are written out by hand because encodeURIComponent throws on a lone surrogate.
    // 'train' alone would find a message, so the empty result shows that the bytes were not simply
    // dropped.
    const reply = await search(ann, 'text=train%ED%A0%80');
    expect(reply.statusCode).toBe(200);
    expect(reply.json<MessageSearchRecord>().result).toEqual([]);
  });
});

describe('what the reader may read now', () => {
  it('leaves out conversations the reader left or was removed from, and others of other people', async () => {
    const left = await newGroup('Left', [ben, cat]);
    const removedFrom = await newGroup('Removed', [ben, cat]);
    await addMessage(api, left, ann.id, 'zebra in the group cat left');
    await addMessage(api, removedFrom, ann.id, 'zebra in the group cat was removed from');
    const dialog = (
      await api.request('POST', '/api/conversation/dialog', {
        token: ann.token,
        body: { participant: ben.id },
      })
    ).json<ConversationRecord>().id;
    await addMessage(api, dialog, ann.id, 'zebra between ann and ben');
    // Cat must find both messages first, or the empty result after leaving would prove nothing.
    // The third zebra is in a dialog cat never belonged to.
    expect(await found(cat, 'zebra')).toHaveLength(2);

    await api.request('DELETE', `/api/conversation/${left}/leave`, { token: cat.token });
    await api.request('DELETE', `/api/conversation/${removedFrom}/participants`, {
      token: ann.token,
      body: { participants: [cat.id] },
    });
    expect(await found(cat, 'zebra')).toEqual([]);
    // The messages themselves are still there: ben, who stayed, finds all three.
    expect(await found(ben, 'zebra')).toHaveLength(3);
  });

  it('follows edits, deletions for everyone and deletions for oneself', async () => {
    const edited = await addMessage(api, group, ann.id, 'giraffe spotted');
    const deleted = await addMessage(api, group, ann.id, 'giraffe gone');
    const hidden = await addMessage(api, group, ann.id, 'giraffe hidden by ben');
    const path = (id: number, rest = '') => `/api/conversation/${group}/messages/${id}${rest}`;
    await api.request('PATCH', path(edited), { token: ann.token, body: { body: 'okapi spotted' } });
    await api.request('DELETE', path(deleted, '?for=everyone'), { token: ann.token });
    await api.request('DELETE', path(hidden, '?for=me'), { token: ben.token });

    // Each of the three is gone for ben for a different reason: its text changed, it was deleted
    // for everyone, or he hid it himself. Ann still finds the one he hid.
    expect(await found(ben, 'giraffe')).toEqual([]);
    expect(await found(ann, 'giraffe')).toEqual(['giraffe hidden by ben']);
    expect(await found(ben, 'okapi')).toEqual(['okapi spotted']);
  });

  it('pages by cursor, newest first, without a repeat or a hole', async () => {
    const dialog = (
      await api.request('POST', '/api/conversation/dialog', {
        token: cat.token,
        body: { participant: ann.id },
      })
    ).json<ConversationRecord>().id;
    const ids: number[] = [];
    // Two full pages and a rest of five, so the cursor is carried across two page borders and the
    // last page is a short one.
    for (let n = 0; n < SEARCH_PAGE_SIZE * 2 + 5; n += 1) {
      ids.push(await addMessage(api, dialog, cat.id, `walrus number ${n}`));
    }
    const seen: number[] = [];
    let cursor = '';
    // The limit ends the loop if a cursor never runs out; three pages are expected.
    for (let pages = 0; pages < 10; pages += 1) {
      const page = (await search(ann, `text=walrus${cursor}`)).json<MessageSearchRecord>();
      seen.push(...page.result.map((hit) => hit.message.id));
      // A page without a cursor is the last one.
      if (page.before === undefined) break;
      cursor = `&before=${page.before}`;
    }
    // Comparing the whole list catches a repeated, missing or misplaced id at a page border. The
    // ids are copied first because reverse changes an array in place.
    expect(seen).toEqual([...ids].reverse());
  });
});
