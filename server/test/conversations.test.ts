/*
 * Tests the conversation endpoints over HTTP: dialogs, the list with its unread counts, message
 * history by page and by cursor, and the rules for groups. Messages and read marks are put in
 * place by helpers rather than requests, often with chosen timestamps, so the expected order is
 * known. The tests share one API with a page size of three and sign up their own users; the test
 * for a smaller group limit starts an API of its own. Events are collected until takeEvents hands
 * them over, so tests empty that buffer before the action they watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ConversationRecord,
  MessageRecord,
  PageRecord,
  UnreadTotalRecord,
} from '@varnel/protocol';
import {
  addContacts,
  addMessage,
  publicOf,
  signUp,
  startApi,
  type Api,
  type SignedInUser,
} from './rest/fixture';
import { markRead } from '../src/domain/messages/reads';

const PAGE_SIZE = 3;

let api: Api;
beforeAll(async () => {
  api = await startApi({ PAGE_SIZE: String(PAGE_SIZE) });
});
afterAll(() => api.close());

/**
 * Returns the raw reply, so refusals can be checked for their status; the dialog helper below
 * builds on it and insists on success.
 */
const openDialog = (user: SignedInUser, other: { id: number }) =>
  api.request('POST', '/api/conversation/dialog', {
    token: user.token,
    body: { participant: other.id },
  });

/**
 * Opening answers 200 whether the dialog is new or existed already, unlike creating a group, which
 * answers 201.
 */
async function dialog(user: SignedInUser, other: { id: number }): Promise<ConversationRecord> {
  const reply = await openDialog(user, other);
  expect(reply.statusCode).toBe(200);
  return reply.json<ConversationRecord>();
}

/**
 * Members must be contacts of the creator, so they are added as contacts first. The owner is left
 * out of that step but stays in the request if the caller listed them, and duplicates are sent on
 * as given.
 */
async function group(owner: SignedInUser, title: string, members: { id: number }[]) {
  await addContacts(
    api,
    owner,
    members.filter((m) => m.id !== owner.id),
  );
  const reply = await api.request('POST', '/api/conversation', {
    token: owner.token,
    body: { title, participants: members.map((m) => m.id) },
  });
  expect(reply.statusCode).toBe(201);
  return reply.json<ConversationRecord>();
}

/**
 * Without a page number the query is left out altogether, which the server treats as page 1.
 */
const list = async (user: SignedInUser, page?: number) => {
  const reply = await api.request('GET', `/api/conversation${page ? `?page=${page}` : ''}`, {
    token: user.token,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json<PageRecord<ConversationRecord>>();
};

const unreadTotal = async (user: SignedInUser) =>
  (
    await api.request('GET', '/api/conversation/unread', { token: user.token })
  ).json<UnreadTotalRecord>().total;

describe('dialogs', () => {
  it('creates the dialog of a pair once, whoever opens it, and tells both', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    api.takeEvents();
    const first = await dialog(ann, ben);
    // The user who opens the dialog first is its owner. A dialog without messages has an update
    // time equal to its creation time.
    expect(first).toEqual({
      id: expect.any(Number),
      isDialog: true,
      title: '',
      participants: [publicOf(ann), publicOf(ben)],
      owner: publicOf(ann),
      unreadCount: { [ann.id]: 0, [ben.id]: 0 },
      createdAt: expect.any(String),
      updatedAt: first.createdAt,
    });
    // The key is missing rather than null while there are no messages.
    expect(first).not.toHaveProperty('lastMessage');
    expect(api.takeEvents()).toEqual([
      { userIds: [ann.id, ben.id], event: 'conversation_created', payload: first },
    ]);

    // Opened from the other side, the pair gets the existing dialog, and nobody is told a second
    // time.
    expect((await dialog(ben, ann)).id).toBe(first.id);
    expect(api.takeEvents()).toEqual([]);
  });

  it('opens the same dialog when both ask at the same moment', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    // Both requests are under way together, so each could find no dialog yet and try to create
    // one; the two replies must still name a single dialog.
    const [a, b] = await Promise.all([dialog(ann, ben), dialog(ben, ann)]);
    expect(a.id).toBe(b.id);
  });

  it.each([
    ['oneself', (u: SignedInUser) => u.id, 400],
    ['an unknown user', () => 999_999, 404],
  ])('refuses a dialog with %s', async (_case, other, status) => {
    const ann = await signUp(api);
    expect((await openDialog(ann, { id: other(ann) })).statusCode).toBe(status);
  });

  it('leaving hides the dialog (its messages read) until it is opened again or a message arrives', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const { id } = await dialog(ann, ben);
    await addMessage(api, id, ben.id, 'hello');
    expect(await unreadTotal(ann)).toBe(1);

    // Leaving a dialog affects only the one who leaves: it drops out of Ann's list and her unread
    // count goes from 1 to 0, while Ben keeps seeing it.
    const left = await api.request('DELETE', `/api/conversation/${id}/leave`, { token: ann.token });
    expect(left.statusCode).toBe(204);
    expect((await list(ann)).result).toEqual([]);
    expect(await unreadTotal(ann)).toBe(0);
    expect((await list(ben)).result.map((c) => c.id)).toEqual([id]);

    // Dated one second ahead, so the message clearly falls after the moment Ann left.
    await addMessage(api, id, ben.id, 'are you there?', new Date(Date.now() + 1000));
    const shown = (await list(ann)).result;
    expect(shown.map((c) => c.id)).toEqual([id]);
    // One and not two: the earlier message was marked read when Ann left.
    expect(shown[0]!.unreadCount[ann.id]).toBe(1);

    // Ann leaves a second time, and now opening the dialog herself, with no new message, brings it
    // back under the same id.
    await api.request('DELETE', `/api/conversation/${id}/leave`, { token: ann.token });
    expect((await dialog(ann, ben)).id).toBe(id);
    expect((await list(ann)).result.map((c) => c.id)).toEqual([id]);
  });
});

describe('the conversation list', () => {
  it('orders by last activity and reports last message and unread counts per member', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const cat = await signUp(api);
    // Created first, but its last message is dated t + 2000 against t + 500 in the group, so
    // activity and not creation puts it on top.
    const older = await dialog(ann, ben);
    const newer = await group(ann, 'Trip', [ben, cat]);

    const t = Date.now();
    const m1 = await addMessage(api, older.id, ben.id, 'first', new Date(t + 1000));
    const m2 = await addMessage(api, older.id, ann.id, 'second', new Date(t + 2000));
    // Marks Ben's message as read by Ann. Her own message never counts as unread for her, so her
    // count in this dialog is 0, while Ben still has Ann's message to read and gets 1.
    await markRead(api.app.domain.db, older.id, ann.id, [m1]);
    await addMessage(api, newer.id, cat.id, 'in the group', new Date(t + 500));

    const page = await list(ann);
    expect(page).toMatchObject({ page: 1, pages: 1 });
    expect(page.result.map((c) => c.id)).toEqual([older.id, newer.id]);
    const [first, second] = page.result;
    expect(first!.updatedAt).toBe(new Date(t + 2000).toISOString());
    expect(first!.lastMessage).toEqual({
      id: m2,
      type: 'text',
      body: 'second',
      author: publicOf(ann),
      createdAt: new Date(t + 2000).toISOString(),
      isRead: false,
    });
    expect(first!.unreadCount).toEqual({ [ann.id]: 0, [ben.id]: 1 });
    // Cat wrote the only message, so it is unread for the other two members and not for her.
    expect(second!.unreadCount).toEqual({ [ann.id]: 1, [ben.id]: 1, [cat.id]: 0 });
    expect(await unreadTotal(ann)).toBe(1);
    // One unread message in the dialog plus one in the group.
    expect(await unreadTotal(ben)).toBe(2);

    // The author sees the last message read once the other member read it.
    expect((await list(ben)).result[0]!.lastMessage!.isRead).toBe(false);
    await markRead(api.app.domain.db, older.id, ben.id, [m2]);
    expect((await list(ann)).result[0]!.lastMessage!.isRead).toBe(true);
    expect((await list(ben)).result[0]!.lastMessage!.isRead).toBe(true);
  });

  it('pages by the page size: a full last page, an empty page beyond it, and one page for nothing', async () => {
    const ann = await signUp(api);
    // An empty list still reports one page.
    expect(await list(ann)).toEqual({ result: [], page: 1, pages: 1 });
    const others = await Promise.all(Array.from({ length: PAGE_SIZE * 2 }, () => signUp(api)));
    // Six dialogs fill two pages of three exactly, which would show an extra empty page being
    // counted.
    for (const other of others) await dialog(ann, other);

    const first = await list(ann);
    const second = await list(ann, 2);
    expect(first).toMatchObject({ page: 1, pages: 2 });
    expect(second).toMatchObject({ page: 2, pages: 2 });
    expect(first.result).toHaveLength(PAGE_SIZE);
    expect(second.result).toHaveLength(PAGE_SIZE);
    // Six distinct ids over both pages mean that no dialog was repeated or skipped at the page
    // border.
    const all = [...first.result, ...second.result].map((c) => c.id);
    expect(new Set(all).size).toBe(PAGE_SIZE * 2);
    expect(await list(ann, 3)).toEqual({ result: [], page: 3, pages: 2 });
  });

  it('answers 0 unread when everything is read', async () => {
    const ann = await signUp(api);
    expect(await unreadTotal(ann)).toBe(0);
  });
});

describe('history', () => {
  it('pages messages newest first with read state as the viewer sees it', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const { id } = await dialog(ann, ben);
    const t = Date.now();
    const sent: number[] = [];
    // Runs from 1 to 4: Ben writes the odd messages and Ann the even ones, one millisecond apart
    // so that the order is fixed.
    for (let n = 1; n <= PAGE_SIZE + 1; n += 1) {
      sent.push(
        await addMessage(api, id, n % 2 ? ben.id : ann.id, `message ${n}`, new Date(t + n)),
      );
    }
    // A message without an author, dated after the other four and so the newest. Five messages at
    // three per page give two pages.
    const system = await addMessage(api, id, null, 'Ben joined', new Date(t + 100));
    // Only message 1, written by Ben, is marked as read by Ann.
    await markRead(api.app.domain.db, id, ann.id, [sent[0]!]);

    const history = async (page: number, user = ann) => {
      const reply = await api.request('GET', `/api/conversation/${id}/history?page=${page}`, {
        token: user.token,
      });
      expect(reply.statusCode).toBe(200);
      return reply.json<PageRecord<MessageRecord>>();
    };
    const first = await history(1);
    expect(first).toMatchObject({ page: 1, pages: 2 });
    // Newest first: the system message, then messages 4 and 3, which leaves 2 and 1 for the second
    // page.
    expect(first.result.map((m) => m.id)).toEqual([system, sent[3], sent[2]]);
    expect(first.result[0]).toEqual({
      id: system,
      type: 'system',
      body: 'Ben joined',
      author: null,
      createdAt: new Date(t + 100).toISOString(),
      isRead: false,
    });
    const second = await history(2);
    // Message 2 is Ann's own and shows false because Ben has not read it; message 1 shows true
    // because Ann has.
    expect(second.result.map((m) => [m.body, m.author?.id, m.isRead])).toEqual([
      ['message 2', ann.id, false],
      ['message 1', ben.id, true],
    ]);
    // Ben sees his first message read by Ann.
    expect((await history(2, ben)).result.map((m) => m.isRead)).toEqual([false, true]);
    expect((await history(3)).result).toEqual([]);
  });
});

describe('history by cursor', () => {
  it('pages from a message id, so messages that arrive meanwhile repeat nothing', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const { id } = await dialog(ann, ben);
    const m: number[] = [];
    // Message number n ends up at index n - 1, so m[4] is the id of message 5.
    const add = async (n: number) => m.push(await addMessage(api, id, ben.id, `m${n}`));
    // Added one at a time, so that the ids rise with the message numbers; the cursor cases rely on
    // that.
    for (let n = 1; n <= 7; n += 1) await add(n);
    const history = async (query: string, user = ann) =>
      api.request('GET', `/api/conversation/${id}/history?${query}`, { token: user.token });
    const page = async (query: string) => {
      const reply = await history(query);
      expect(reply.statusCode).toBe(200);
      const { result, ...rest } = reply.json<PageRecord<MessageRecord>>();
      // Turns ids back into message numbers, so the expectations can be read directly. An id that
      // is not in the list would show up as 0.
      return { ids: result.map((message) => m.indexOf(message.id) + 1), ...rest };
    };

    const first = await page('page=1');
    // Seven messages at three per page make three pages.
    expect(first).toEqual({ ids: [7, 6, 5], page: 1, pages: 3 });
    await add(8);
    await add(9);
    // By number, page 2 now starts with what page 1 showed; from the oldest id shown, it does not.
    expect((await page('page=2')).ids).toEqual([6, 5, 4]);
    // The cursor itself is left out of the result. With a page number, the total is the pages
    // before it plus those needed for what remains: before message 5 on page 2, four messages
    // remain, needing two pages, so 1 + 2 = 3. With nothing left, the current page still counts,
    // giving 4. Without a number, the five messages from 5 to 9 fill two pages, so the result is
    // page 3 of 4.
    const cases: [string, { ids: number[]; page: number; pages: number }][] = [
      [`before=${m[4]}&page=2`, { ids: [4, 3, 2], page: 2, pages: 3 }],
      [`before=${m[1]}&page=3`, { ids: [1], page: 3, pages: 3 }],
      [`before=${m[0]}&page=4`, { ids: [], page: 4, pages: 4 }],
      // Without a number the page is placed by the messages newer than the cursor (m5 to m9).
      [`before=${m[4]}`, { ids: [4, 3, 2], page: 3, pages: 4 }],
      // An id past the newest message is the newest page.
      ['before=2147483647', { ids: [9, 8, 7], page: 1, pages: 3 }],
    ];
    // The query is passed as the message of the assertion, so a failure names its case.
    for (const [query, expected] of cases) expect(await page(query), query).toEqual(expected);
    const second = await page(`before=${m[4]}&page=2`);
    // Messages 7, 6, 5 and then 4, 3, 2: nothing repeats although two messages arrived between the
    // requests.
    expect(new Set([...first.ids, ...second.ids]).size).toBe(6);

    // Zero, text and negative numbers are refused instead of being treated as if no cursor was
    // given.
    for (const bad of ['before=0', 'before=abc', 'before=-1']) {
      expect((await history(bad)).statusCode, bad).toBe(400);
    }
    const outsider = await signUp(api);
    // A valid cursor does not help someone who is no member: the reply is 404, as for a member who
    // was removed.
    expect((await history(`before=${m[4]}`, outsider)).statusCode).toBe(404);
  });
});

describe('groups', () => {
  it('creates a group with the creator among the members and tells every member', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    api.takeEvents();
    // Ben is listed twice and the creator is listed too, yet each appears once in the result. On
    // creation the title is trimmed.
    const created = await group(ann, '  Book club  ', [ben, ben, ann]);
    expect(created).toMatchObject({
      isDialog: false,
      title: 'Book club',
      owner: publicOf(ann),
      participants: [publicOf(ann), publicOf(ben)],
    });
    expect(api.takeEvents()).toEqual([
      { userIds: [ann.id, ben.id], event: 'conversation_created', payload: created },
    ]);
  });

  it('renames with the title as sent and tells the members', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const { id } = await group(ann, 'Old', [ben]);
    api.takeEvents();
    // Ben is an ordinary member, so renaming is not reserved for the creator. Here the surrounding
    // blanks are kept, unlike on creation.
    const reply = await api.request('POST', `/api/conversation/${id}`, {
      token: ben.token,
      body: { title: ' New ' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json<ConversationRecord>().title).toBe(' New ');
    expect(api.takeEvents()).toEqual([
      {
        userIds: [ann.id, ben.id],
        event: 'conversation_new_title',
        payload: { conversationId: id, title: ' New ' },
      },
    ]);
  });

  it('adds members: the members learn who came, the new ones get the conversation', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const cat = await signUp(api);
    const { id } = await group(ann, 'Team', [ben]);
    // Cat becomes Ben's contact because Ben is the one who adds her.
    await addContacts(api, ben, [cat]);
    api.takeEvents();
    // Ann is in the request although she is a member already; she is passed over and not announced
    // as new.
    const reply = await api.request('PUT', `/api/conversation/${id}/participants`, {
      token: ben.token,
      body: { participants: [cat.id, ann.id] },
    });
    expect(reply.statusCode).toBe(200);
    const record = reply.json<ConversationRecord>();
    expect(record.participants.map((p) => p.id)).toEqual([ann.id, ben.id, cat.id]);
    // Those who were members before get only the newcomer's public record, while Cat, who knows
    // nothing of the group yet, gets the whole conversation.
    expect(api.takeEvents()).toEqual([
      {
        userIds: [ann.id, ben.id],
        event: 'new_participant',
        payload: { conversationId: id, participantObjects: [publicOf(cat)] },
      },
      { userIds: [cat.id], event: 'you_added_to_conversation', payload: record },
    ]);
    expect((await list(cat)).result.map((c) => c.id)).toEqual([id]);
  });

  it('removes a member, who can no longer read it, and tells both sides', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const cat = await signUp(api);
    const { id } = await group(ann, 'Team', [ben, cat]);
    api.takeEvents();
    const reply = await api.request('DELETE', `/api/conversation/${id}/participants`, {
      token: ann.token,
      body: { participants: [cat.id] },
    });
    expect(reply.statusCode).toBe(204);
    // The removed member is not among the recipients of the first event and gets one of her own,
    // naming who removed her.
    expect(api.takeEvents()).toEqual([
      {
        userIds: [ann.id, ben.id],
        event: 'participant_removed',
        payload: { conversationId: id, userId: cat.id },
      },
      {
        userIds: [cat.id],
        event: 'you_removed_from_conversation',
        payload: { conversationId: id, by: ann.id },
      },
    ]);
    expect(
      (await api.request('GET', `/api/conversation/${id}/history`, { token: cat.token }))
        .statusCode,
    ).toBe(404);
    expect((await list(cat)).result).toEqual([]);
  });

  it('leaving ends the membership and tells the members who stay', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const { id } = await group(ann, 'Team', [ben]);
    api.takeEvents();
    expect(
      (await api.request('DELETE', `/api/conversation/${id}/leave`, { token: ann.token }))
        .statusCode,
    ).toBe(204);
    // Leaving sends the same two events as a removal, with the leaver also named as the one who
    // did it.
    expect(api.takeEvents()).toEqual([
      {
        userIds: [ben.id],
        event: 'participant_removed',
        payload: { conversationId: id, userId: ann.id },
      },
      {
        userIds: [ann.id],
        event: 'you_removed_from_conversation',
        payload: { conversationId: id, by: ann.id },
      },
    ]);
    const [record] = (await list(ben)).result;
    expect(record!.participants.map((p) => p.id)).toEqual([ben.id]);
    // Ownership does not pass on: Ann remains the owner of the group although she is no longer a
    // participant.
    expect(record!.owner.id).toBe(ann.id);
    // She is no longer a member, so leaving again answers 404.
    expect(
      (await api.request('DELETE', `/api/conversation/${id}/leave`, { token: ann.token }))
        .statusCode,
    ).toBe(404);
  });

  it.each([
    ['a blank title', { title: '   ', participants: [] }, 400],
    ['an unknown member', { title: 'X', participants: [999_999] }, 404],
  ])('refuses a group with %s and stores nothing', async (_case, body, status) => {
    const ann = await signUp(api);
    const reply = await api.request('POST', '/api/conversation', { token: ann.token, body });
    expect(reply.statusCode).toBe(status);
    expect((await list(ann)).result).toEqual([]);
  });

  it('refuses group changes on a dialog', async () => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    const cat = await signUp(api);
    const { id } = await dialog(ann, ben);
    // The three attempts run side by side, and each must be refused because this is a dialog,
    // whatever the others do.
    const attempts = [
      api.request('POST', `/api/conversation/${id}`, { token: ann.token, body: { title: 'X' } }),
      api.request('PUT', `/api/conversation/${id}/participants`, {
        token: ann.token,
        body: { participants: [cat.id] },
      }),
      api.request('DELETE', `/api/conversation/${id}/participants`, {
        token: ann.token,
        body: { participants: [ben.id] },
      }),
    ];
    for (const reply of await Promise.all(attempts)) {
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ error: 'not_a_group' });
    }
    // Opening the dialog again returns its current members, which shows that neither the addition
    // nor the removal took effect.
    expect((await dialog(ann, ben)).participants).toHaveLength(2);
  });
});

/** Users signed up one after the other, so their ids ascend. */
async function people(count: number, target = api): Promise<SignedInUser[]> {
  const users: SignedInUser[] = [];
  for (let n = 0; n < count; n += 1) users.push(await signUp(target));
  return users;
}

describe('group rules', () => {
  // Looks at the first page of the user's own list, so it throws if that user is not a member of
  // the group.
  const members = async (id: number, user: SignedInUser) =>
    (await list(user)).result.find((c) => c.id === id)!.participants.map((p) => p.id);

  // The third value is the title expected to be stored, or null for a refusal. Characters are
  // counted, not UTF-16 units: the 100 emoji have a string length of 200 and still pass. Cases
  // without a fourth value expect invalid_title; the title of 101 characters is refused with a
  // different error.
  it.each([
    ['one character', 'a', 'a'],
    ['100 characters', 'a'.repeat(100), 'a'.repeat(100)],
    ['100 emoji, each one character', '🏔'.repeat(100), '🏔'.repeat(100)],
    ['an empty title', '', null],
    ['white space only', ' \t ', null],
    ['101 characters', 'a'.repeat(101), null, 'invalid_request'],
    ['a line break', 'two\nlines', null],
  ])('titles: %s', async (_, title, stored, error = 'invalid_title') => {
    const ann = await signUp(api);
    const ben = await signUp(api);
    // Makes Ben an allowed member beforehand, so a refusal of the creation can only come from the
    // title.
    await addContacts(api, ann, [ben]);
    const created = await api.request('POST', '/api/conversation', {
      token: ann.token,
      body: { title, participants: [ben.id] },
    });
    // A group with a valid title, so that the same title can also be tried as a rename.
    const { id } = await group(ann, 'Before', [ben]);
    const renamed = await api.request('POST', `/api/conversation/${id}`, {
      token: ben.token,
      body: { title },
    });
    if (stored === null) {
      for (const reply of [created, renamed]) {
        expect(reply.statusCode).toBe(400);
        expect(reply.json()).toMatchObject({ error });
      }
      // Only the helper's group exists and it still has its first title: the refused creation
      // stored nothing and the refused rename changed nothing.
      expect((await list(ann)).result.map((c) => c.title)).toEqual(['Before']);
    } else {
      expect(created.json<ConversationRecord>().title).toBe(stored);
      expect(renamed.json<ConversationRecord>().title).toBe(stored);
    }
  });

  it("takes members only from the creator's or the adder's contacts", async () => {
    // Ann has Ben as a contact and Ben has Dan, while Cat is nobody's contact.
    const [ann, ben, cat, dan] = await people(4);
    await addContacts(api, ann, [ben]);
    await addContacts(api, ben, [dan]);
    // One stranger is enough to refuse the whole request; no group is made with Ben alone.
    const withStranger = await api.request('POST', '/api/conversation', {
      token: ann.token,
      body: { title: 'Strangers', participants: [ben.id, cat.id] },
    });
    expect(withStranger.statusCode).toBe(403);
    expect(withStranger.json()).toMatchObject({ error: 'not_a_contact' });
    expect((await list(ann)).result).toEqual([]);
    expect((await list(cat)).result).toEqual([]);

    const { id } = await group(ann, 'Friends', [ben]);
    const add = (by: SignedInUser, who: SignedInUser) =>
      api.request('PUT', `/api/conversation/${id}/participants`, {
        token: by.token,
        body: { participants: [who.id] },
      });
    expect((await add(ann, dan)).statusCode).toBe(403);
    expect((await add(ben, cat)).statusCode).toBe(403);
    expect(await members(id, ann)).toEqual([ann.id, ben.id]);
    // Dan is Ben's contact, not Ann's: Ben may add him. Adding a member again needs no contact.
    expect((await add(ben, dan)).statusCode).toBe(200);
    // Dan has no contacts at all, but Ann is in the group already, so his request succeeds and
    // changes nothing.
    expect((await add(dan, ann)).statusCode).toBe(200);
    expect(await members(id, ann)).toEqual([ann.id, ben.id, dan.id]);
  });

  it('refuses a group over the size limit (256 members by default)', async () => {
    const ann = await signUp(api);
    // Sends 499 ids that Ann never added as contacts, yet the error is about the size, so the
    // limit is checked before the contacts.
    const reply = await api.request('POST', '/api/conversation', {
      token: ann.token,
      body: { title: 'Crowd', participants: Array.from({ length: 499 }, (_, n) => n + 1) },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: 'too_many_members' });
    expect((await list(ann)).result).toEqual([]);
  });

  it('refuses to make or grow a group past a smaller limit', async () => {
    // The limit is a start setting, so this test needs a separate API, which is closed even if an
    // assertion fails.
    const small = await startApi({ MAX_GROUP_MEMBERS: '3' });
    try {
      const [ann, ben, cat, dan] = await people(4, small);
      await addContacts(small, ann, [ben, cat, dan]);
      const make = (participants: SignedInUser[]) =>
        small.request('POST', '/api/conversation', {
          token: ann.token,
          body: { title: 'Small', participants: participants.map((p) => p.id) },
        });
      // The creator counts towards the limit: Ann and three others make 4, over the limit of 3,
      // while Ann and two others just fit.
      expect((await make([ben, cat, dan])).statusCode).toBe(400);
      const full = await make([ben, cat]);
      expect(full.statusCode).toBe(201);
      const grow = await small.request(
        'PUT',
        `/api/conversation/${full.json<ConversationRecord>().id}/participants`,
        { token: ann.token, body: { participants: [dan.id] } },
      );
      // Growing a full group answers 409, whereas asking for too many at creation answers 400; the
      // error name is the same.
      expect(grow.statusCode).toBe(409);
      expect(grow.json()).toMatchObject({ error: 'too_many_members' });
    } finally {
      await small.close();
    }
  });

  it('lets no one but the creator take the creator out', async () => {
    const [ann, ben, cat] = await people(3);
    const { id } = await group(ann, 'Club', [ben, cat]);
    api.takeEvents();
    const remove = (by: SignedInUser, who: SignedInUser[]) =>
      api.request('DELETE', `/api/conversation/${id}/participants`, {
        token: by.token,
        body: { participants: who.map((w) => w.id) },
      });
    // The request names Cat as well as the creator. It is refused as a whole, so Cat must still be
    // a member afterwards and no event may be sent.
    const refused = await remove(ben, [cat, ann]);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ error: 'creator_protected' });
    expect(api.takeEvents()).toEqual([]);
    expect(await members(id, ann)).toEqual([ann.id, ben.id, cat.id]);
    // Without the creator in the list, the same request from Ben succeeds, so an ordinary member
    // may remove another.
    expect((await remove(ben, [cat])).statusCode).toBe(204);
    expect((await remove(ann, [ben])).statusCode).toBe(204);
    // The creator may take herself out through the same endpoint, after which the group is gone
    // from her list.
    expect((await remove(ann, [ann])).statusCode).toBe(204);
    expect((await list(ann)).result).toEqual([]);
  });
});
