/*
 * Checks what can be done to a stored message, mainly over REST, with live connections where
 * sealing, receipts or sending order matter. The setup makes three users, a group of all three and
 * a dialog of two of them, which the tests share; messages are added anew in each test, so one
 * test's edits do not touch another's. Results are looked at from several sides: the reply, the
 * row in the database, the history as another member sees it, and the events the server recorded.
 * Those events are emptied before each test, while unread counts carry over, which is why they are
 * compared with an earlier reading.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  SERVER_EVENTS,
  type ConversationRecord,
  type MessageInfoRecord,
  type MessageRecord,
  type PageRecord,
  type SyncRecord,
} from '@varnel/protocol';
import {
  addContacts,
  addMessage,
  signUp,
  startApi,
  type Api,
  type SignedInUser,
} from './rest/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// What can happen to a message after it was sent: reply, edit, deletion (for oneself, for
// everyone), reactions, and who read it. Refusals change nothing; a device that was away finds
// every change in its catch-up.

let api: Api;
let ann: SignedInUser;
let ben: SignedInUser;
let cat: SignedInUser;
/**
 * Ann, Ben and Cat are all in this group, which is the default conversation of the helpers below.
 */
let group: number;
/**
 * The dialog of Ann and Ben, used where a message has to belong to another conversation. Both are
 * members of it, so membership cannot be the reason for a refusal there.
 */
let other: number;
/**
 * Connections opened by the tests are pushed here and closed together at the end, before the API
 * itself goes down.
 */
const clients: TestClient[] = [];

const HOUR = 3_600_000;

beforeAll(async () => {
  api = await startApi();
  [ann, ben, cat] = [await signUp(api), await signUp(api), await signUp(api)];
  await addContacts(api, ann, [ben, cat]);
  const made = await api.request('POST', '/api/conversation', {
    token: ann.token,
    body: { title: 'Trip', participants: [ben.id, cat.id] },
  });
  group = made.json<ConversationRecord>().id;
  const dialog = await api.request('POST', '/api/conversation/dialog', {
    token: ann.token,
    body: { participant: ben.id },
  });
  other = dialog.json<ConversationRecord>().id;
});
afterAll(async () => {
  for (const client of clients) client.close();
  await api.close();
});
beforeEach(() => {
  // Drops what the test before left behind, so that exact lists of events, such as the pushed
  // reactions, hold only the current test's.
  api.takeEvents();
});

/**
 * `rest` is a sub-path or a query, such as `/info` or `?for=me`. The default `group` is read at
 * each call, so it is right although the group is only made in `beforeAll`.
 */
const path = (messageId: number, rest = '', conversationId = group) =>
  `/api/conversation/${conversationId}/messages/${messageId}${rest}`;

async function historyOf(user: SignedInUser, conversationId = group) {
  const reply = await api.request('GET', `/api/conversation/${conversationId}/history`, {
    token: user.token,
  });
  return reply.json<PageRecord<MessageRecord>>().result;
}

/**
 * Reads the row past the API, to see what is really stored. It throws when the row is missing, so
 * a message deleted for everyone must still have one.
 */
const stored = (id: number) =>
  api.app.domain.db
    .selectFrom('messages')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/**
 * The total over all of the user's conversations, not of the group alone.
 */
const unreadOf = async (user: SignedInUser) =>
  (await api.request('GET', '/api/conversation/unread', { token: user.token })).json<{
    total: number;
  }>().total;

describe('who may edit or delete a message for everyone', () => {
  // `by` and `message` are functions because the table is built while tests are collected, before
  // `beforeAll` has signed anyone up: a plain `ann` would be undefined here.
  type Case = [
    name: string,
    by: () => SignedInUser,
    message: () => Promise<number>,
    status: number,
    error: string,
  ];
  // The same table serves edits and deletions for everyone, which follow the same rules. A 200
  // marks the allowed case, whose error text is not looked at.
  const cases: Case[] = [
    [
      'its author within the window',
      () => ann,
      () => addMessage(api, group, ann.id, 'mine'),
      200,
      '',
    ],
    ['another member', () => ben, () => addMessage(api, group, ann.id, 'mine'), 403, 'not_author'],
    [
      'its author after the window',
      () => ann,
      () => addMessage(api, group, ann.id, 'old', new Date(Date.now() - 25 * HOUR)),
      403,
      'change_window_over',
    ],
    [
      'nobody, for a system notice',
      () => ann,
      () => addMessage(api, group, null, 'Ann made the group'),
      403,
      'not_author',
    ],
    [
      'nobody, once it was deleted',
      () => ann,
      async () => {
        // Ann wrote it and is well within the window, so the deletion is the only reason left to
        // refuse her. That is a 409, unlike the 403 for lacking the right.
        const id = await addMessage(api, group, ann.id, 'gone');
        await api.request('DELETE', path(id, '?for=everyone'), { token: ann.token });
        return id;
      },
      409,
      'message_deleted',
    ],
  ];

  it.each(cases)('edit: %s', async (_name, by, message, status, error) => {
    const id = await message();
    // The whole row is kept, so a refused edit that touched any column, not just the text, would
    // fail the comparison below.
    const before = await stored(id);
    const reply = await api.request('PATCH', path(id), {
      token: by().token,
      body: { body: 'changed' },
    });
    expect(reply.statusCode).toBe(status);
    if (status === 200) {
      expect(reply.json<MessageRecord>()).toMatchObject({
        id,
        body: 'changed',
        editedAt: expect.any(String),
      });
    } else {
      expect(reply.json()).toMatchObject({ error });
      expect(await stored(id)).toEqual(before);
    }
  });

  it.each(cases)('delete for everyone: %s', async (_name, by, message, status, error) => {
    const id = await message();
    const before = await stored(id);
    const reply = await api.request('DELETE', path(id, '?for=everyone'), { token: by().token });
    // The table says 200 for success, but a deletion answers with no content, hence the
    // translation to 204.
    expect(reply.statusCode).toBe(status === 200 ? 204 : status);
    if (status !== 200) {
      expect(reply.json()).toMatchObject({ error });
      expect(await stored(id)).toEqual(before);
    }
  });

  it('refuses a member who left the conversation as it would an outsider', async () => {
    const made = await api.request('POST', '/api/conversation', {
      token: ann.token,
      body: { title: 'Left', participants: [ben.id] },
    });
    const left = made.json<ConversationRecord>().id;
    // Ben is the author and the message is new: had he stayed, he could edit and delete it.
    const id = await addMessage(api, left, ben.id, 'before leaving');
    await api.request('DELETE', `/api/conversation/${left}/leave`, { token: ben.token });
    // `as const` keeps each row a tuple with a literal method, which lets the loop take method,
    // rest and body apart with their own types.
    for (const [method, rest, body] of [
      ['PATCH', '', { body: 'after' }],
      ['DELETE', '?for=everyone', undefined],
      ['PUT', '/reaction', { emoji: '👍' }],
    ] as const) {
      const reply = await api.request(method, path(id, rest, left), { token: ben.token, body });
      // Not a 403: after leaving, the conversation no longer exists for him.
      expect(reply.statusCode).toBe(404);
    }
    expect((await stored(id)).body).toBe('before leaving');
  });

  it.each([
    ['blank text', { body: '   ' }, 'invalid'],
    ['a control character', { body: 'a\u0007b' }, 'invalid'],
    ['too long a text', { body: 'x'.repeat(4097) }, 'too_long'],
  ])('refuses an edit to %s', async (_name, body, error) => {
    // Ann's own new message, so that only the text can be the reason for the refusal.
    const id = await addMessage(api, group, ann.id, 'kept');
    const reply = await api.request('PATCH', path(id), { token: ann.token, body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error });
    expect((await stored(id)).body).toBe('kept');
  });

  it('refuses a message of another conversation named under this one', async () => {
    // Ann wrote it and is in both conversations. What is wrong is only the pair in the path, the
    // group's id with a message of the dialog.
    const id = await addMessage(api, other, ann.id, 'elsewhere');
    const reply = await api.request('PATCH', path(id), { token: ann.token, body: { body: 'x' } });
    expect(reply.statusCode).toBe(404);
  });
});

describe('an edit', () => {
  it('keeps only the newest text, shows it to every member and tells their connections', async () => {
    const id = await addMessage(api, group, ann.id, 'frist');
    await api.request('PATCH', path(id), { token: ann.token, body: { body: 'first' } });
    // Two edits in a row, so that the checks can tell the newest text from one that was merely
    // changed once.
    await api.request('PATCH', path(id), { token: ann.token, body: { body: 'first!' } });
    expect((await stored(id)).body).toBe('first!');
    const seen = (await historyOf(cat)).find((message) => message.id === id);
    expect(seen).toMatchObject({ body: 'first!', editedAt: expect.any(String) });
    // Each edit may announce itself; the last event has to carry the last text.
    const events = api.takeEvents().filter((e) => e.event === SERVER_EVENTS.MESSAGE_CHANGED);
    // Sorted by number, as arrays compare in order and a plain `sort()` would put 10 before 9.
    expect(events.at(-1)).toMatchObject({
      userIds: [ann.id, ben.id, cat.id].sort((a, b) => a - b),
      payload: { conversationId: group, id, message: 'first!' },
    });
  });

  it('reaches each live connection sealed with its own message token', async () => {
    const url = await api.listen();
    // Ann made the edit herself over REST, and her live connection is told as well as Cat's.
    const [ours, theirs] = [
      await connectClient(url, ann.token),
      await connectClient(url, cat.token),
    ];
    clients.push(ours, theirs);
    const id = await addMessage(api, group, ann.id, 'typo');
    await api.request('PATCH', path(id), { token: ann.token, body: { body: 'no typo' } });
    for (const client of [ours, theirs]) {
      // Matched by id, so that a change to another message is not taken for this one.
      const change = await client.next(SERVER_EVENTS.MESSAGE_CHANGED, (c) => c.id === id);
      // The text must not travel readable. Each client then opens its copy with its own token, so
      // one sealed text sent to both would fail for one of them.
      expect(change.message).not.toContain('no typo');
      expect(client.decrypt(change.message!)).toBe('no typo');
    }
  });

  it('changes the last message of the list', async () => {
    const id = await addMessage(api, group, ann.id, 'last words');
    await api.request('PATCH', path(id), { token: ann.token, body: { body: 'final words' } });
    const list = await api.request('GET', '/api/conversation', { token: ben.token });
    const record = list.json<PageRecord<ConversationRecord>>().result.find((c) => c.id === group);
    expect(record?.lastMessage).toMatchObject({ id, body: 'final words' });
  });
});

describe('a deletion for everyone', () => {
  it('removes the text from the database, keeps a tombstone and lowers the unread counts', async () => {
    const id = await addMessage(api, group, ann.id, 'secret plan');
    // Gives the deletion a reaction to remove; without it the empty list below would prove
    // nothing.
    await api.request('PUT', path(id, '/reaction'), { token: ben.token, body: { emoji: '😮' } });
    const unreadBefore = await unreadOf(cat);
    // Cat has not read the new message, so there is something to lower.
    expect(unreadBefore).toBeGreaterThan(0);
    // Cat's count in this group alone, taken while the message still counts as unread for her.
    const benUnread = await api.app.domain.db
      .selectFrom('conversation_reads')
      .select('unread_count')
      .where('conversation_id', '=', group)
      .where('user_id', '=', cat.id)
      .executeTakeFirstOrThrow();

    const reply = await api.request('DELETE', path(id, '?for=everyone'), { token: ann.token });
    expect(reply.statusCode).toBe(204);
    const row = await stored(id);
    // The row stays as a tombstone: its text is emptied and the time of deletion set, so the
    // history can still show where the message was.
    expect(row).toMatchObject({ body: '', deleted_at: expect.any(String) });
    const reactions = await api.app.domain.db
      .selectFrom('message_reactions')
      .selectAll()
      .where('message_id', '=', id)
      .execute();
    expect(reactions).toEqual([]);
    const after = await api.app.domain.db
      .selectFrom('conversation_reads')
      .select('unread_count')
      .where('conversation_id', '=', group)
      .where('user_id', '=', cat.id)
      .executeTakeFirstOrThrow();
    // Lower by exactly one: the other unread messages of the group still count.
    expect(Number(after.unread_count)).toBe(Number(benUnread.unread_count) - 1);
    expect((await historyOf(ben)).find((m) => m.id === id)).toMatchObject({
      body: '',
      deleted: true,
    });
    const events = api.takeEvents();
    expect(events).toContainEqual(
      expect.objectContaining({
        event: SERVER_EVENTS.MESSAGE_CHANGED,
        payload: expect.objectContaining({ id, deleted: true }),
      }),
    );
    // The other members' offline devices take its notification away.
    expect(events).toContainEqual({
      userIds: [ben.id, cat.id].sort((a, b) => a - b),
      event: 'withdrawn',
      payload: { conversationId: group, messageId: id },
    });
    // Nothing of the text is left in any table's copy of the row.
    const text = await api.app.domain.db
      .selectFrom('messages')
      .select('id')
      .where('body', 'like', '%secret plan%')
      .execute();
    expect(text).toEqual([]);
  });
});

describe('a deletion for oneself', () => {
  it('hides the message from that member only, and tells their other devices', async () => {
    const id = await addMessage(api, group, ann.id, 'hide me');
    const reply = await api.request('DELETE', path(id, '?for=me'), { token: ben.token });
    expect(reply.statusCode).toBe(204);
    // Three views of one message: gone from Ben's history, still in Cat's, and untouched in the
    // database, because hiding belongs to the member and not to the message.
    expect((await historyOf(ben)).map((m) => m.id)).not.toContain(id);
    expect((await historyOf(cat)).map((m) => m.id)).toContain(id);
    expect((await stored(id)).body).toBe('hide me');
    expect(api.takeEvents()).toContainEqual(
      expect.objectContaining({ userIds: [ben.id], event: SERVER_EVENTS.MESSAGE_HIDDEN }),
    );
  });

  it('leaves the Talks row of that member to the message before it', async () => {
    // Two messages in this order, so that hiding the later one leaves a known one to step back to.
    const before = await addMessage(api, group, ann.id, 'still mine to see');
    const last = await addMessage(api, group, ann.id, 'gone for ben');
    await api.request('DELETE', path(last, '?for=me'), { token: ben.token });
    const lastOf = async (user: SignedInUser) => {
      const list = await api.request('GET', '/api/conversation', { token: user.token });
      return list.json<PageRecord<ConversationRecord>>().result.find((c) => c.id === group)
        ?.lastMessage?.id;
    };
    // The last message is worked out per reader: Ben falls back to the earlier one while Cat keeps
    // the later.
    expect(await lastOf(ben)).toBe(before);
    expect(await lastOf(cat)).toBe(last);
  });

  it.each([
    ['no scope', ''],
    ['an unknown scope', '?for=all'],
  ])('refuses a deletion with %s', async (_name, query) => {
    const id = await addMessage(api, group, ann.id, 'stays');
    const reply = await api.request('DELETE', path(id, query), { token: ann.token });
    // The scope has no default. Guessing one could delete for everyone what was meant to go for
    // one member, so the request is refused and the row stays undeleted.
    expect(reply.statusCode).toBe(400);
    expect((await stored(id)).deleted_at).toBeNull();
  });
});

describe('reactions', () => {
  it.each([
    ['a thumb', '👍', 200],
    ['a thumb with a skin tone', '👍🏽', 200],
    ['a flag', '🇫🇷', 200],
    ['a family sequence', '👨‍👩‍👧', 200],
    ['a letter', 'a', 400],
    ['a digit', '1', 400],
    ['two emoji', '👍👍', 400],
    ['an emoji and text', '👍 yes', 400],
    ['the empty text', '', 400],
  ])('takes %s or refuses it', async (_name, emoji, status) => {
    // A new message for each case, so the rows found below come from this request only.
    const id = await addMessage(api, group, ann.id, 'react to me');
    const reply = await api.request('PUT', path(id, '/reaction'), {
      token: ben.token,
      body: { emoji },
    });
    expect(reply.statusCode).toBe(status);
    const rows = await api.app.domain.db
      .selectFrom('message_reactions')
      .select('emoji')
      .where('message_id', '=', id)
      .execute();
    // Stored exactly as sent, with the skin tone or the joined sequence kept whole. A refused one
    // leaves no row at all.
    expect(rows).toEqual(status === 200 ? [{ emoji }] : []);
  });

  it('keeps one per person, counts them by emoji, is removed by its giver and leaves unread counts be', async () => {
    // Ben is the author here, which makes him the one to get the pushes checked below.
    const id = await addMessage(api, group, ben.id, 'lunch?');
    const unread = await unreadOf(ann);
    await api.request('PUT', path(id, '/reaction'), { token: ann.token, body: { emoji: '👍' } });
    await api.request('PUT', path(id, '/reaction'), { token: cat.token, body: { emoji: '👍' } });
    const changed = await api.request('PUT', path(id, '/reaction'), {
      token: ann.token,
      body: { emoji: '❤️' },
    });
    // Ann's second reaction replaced her first. After her thumb, Cat's thumb and her heart, the
    // thumb is left with Cat alone and the heart with Ann.
    expect(changed.json<MessageRecord>().reactions).toEqual([
      { emoji: '👍', userIds: [cat.id] },
      { emoji: '❤️', userIds: [ann.id] },
    ]);
    const all = api.takeEvents();
    // The author's devices without a connection get a push of each reaction given.
    expect(all.filter((e) => e.event === 'reaction pushed').map((e) => e.payload)).toEqual(
      ['👍', '👍', '❤️'].map((emoji) =>
        expect.objectContaining({ authorId: ben.id, emoji, text: 'lunch?' }),
      ),
    );
    const events = all.filter((e) => e.event === SERVER_EVENTS.MESSAGE_CHANGED);
    // The last change tells who reacted, with what and to which text.
    expect(events.at(-1)?.payload).toMatchObject({
      reactedBy: { user: { id: ann.id }, emoji: '❤️', message: 'lunch?' },
      authorId: ben.id,
    });
    const removed = await api.request('DELETE', path(id, '/reaction'), { token: ann.token });
    // Only the asker's own reaction goes; Cat's thumb stays.
    expect(removed.json<MessageRecord>().reactions).toEqual([{ emoji: '👍', userIds: [cat.id] }]);
    // Compared with the count from before the first reaction, so giving, replacing and removing
    // are all covered.
    expect(await unreadOf(ann)).toBe(unread);
  });

  it('refuses a reaction to a deleted message', async () => {
    const id = await addMessage(api, group, ann.id, 'soon gone');
    await api.request('DELETE', path(id, '?for=everyone'), { token: ann.token });
    const reply = await api.request('PUT', path(id, '/reaction'), {
      token: ben.token,
      body: { emoji: '👍' },
    });
    // The same status as for editing a deleted message.
    expect(reply.statusCode).toBe(409);
  });
});

describe('message info', () => {
  it('lists who of the others read the message and when, and who has not yet', async () => {
    const id = await addMessage(api, group, ann.id, 'did you read this?');
    const reader = await connectClient(await api.listen(), ben.token);
    clients.push(reader);
    reader.emit('read', { conversationId: group, messageId: [id] });
    // The new count comes once the receipt was dealt with. Asking for the info straight after
    // `emit` could be too early and find Ben among those who have not read it.
    await reader.next(SERVER_EVENTS.UNREAD_CONVERSATION_COUNT);
    const reply = await api.request('GET', path(id, '/info'), { token: ann.token });
    expect(reply.statusCode).toBe(200);
    const info = reply.json<MessageInfoRecord>();
    // Ann, the author, is on neither list: Ben has read the message, Cat has not.
    expect(info.readBy).toEqual([
      { user: expect.objectContaining({ id: ben.id }), readAt: expect.any(String) },
    ]);
    expect(info.unreadBy.map((user) => user.id)).toEqual([cat.id]);
  });

  it('is only for the author', async () => {
    const id = await addMessage(api, group, ann.id, 'mine to ask');
    const reply = await api.request('GET', path(id, '/info'), { token: ben.token });
    // A 403 and not a 404: Ben is a member and may see the message, just not who read it.
    expect(reply.statusCode).toBe(403);
  });
});

describe('a reply', () => {
  // Sends a reply over a live connection and resolves with whichever answer comes first,
  // acknowledgement or rejection. The caller tells them apart by `messageId` or `reason`. The
  // temporary id is made from the text, so texts sent on one connection have to differ.
  async function sendFrom(
    client: TestClient,
    conversationId: number,
    text: string,
    replyTo: number,
  ) {
    const messageTempId = `t-${text}`;
    client.emit('conversation_message', {
      conversationId,
      messageTempId,
      message: client.encrypt(text),
      replyTo,
    });
    return Promise.race([
      client.next(SERVER_EVENTS.MESSAGE_ID, (a) => a.messageTempId === messageTempId),
      client.next(SERVER_EVENTS.MESSAGE_REJECTED, (a) => a.messageTempId === messageTempId),
    ]);
  }

  it('quotes the message it answers, live and in the history, and follows its deletion', async () => {
    const url = await api.listen();
    const [sender, receiver] = [
      await connectClient(url, ben.token),
      await connectClient(url, cat.token),
    ];
    clients.push(sender, receiver);
    const original = await addMessage(api, group, ann.id, 'Where do we meet?\nAnd when?');
    // The reply goes into the group, where the original is, so the quote is accepted.
    const ack = await sendFrom(sender, group, 'At the station', original);
    expect(ack).toHaveProperty('messageId');
    const live = await receiver.next(
      SERVER_EVENTS.CONVERSATION_MESSAGE,
      (m) => m.conversationId === group,
    );
    expect(live.replyTo).toMatchObject({ id: original, from: { id: ann.id }, deleted: false });
    // The quoted text is sealed for the receiver like the message itself, and comes complete, with
    // its line break.
    expect(receiver.decrypt(live.replyTo!.message)).toBe('Where do we meet?\nAnd when?');

    const replyId = (ack as { messageId: number }).messageId;
    await api.request('DELETE', path(original, '?for=everyone'), { token: ann.token });
    const seen = (await historyOf(cat)).find((m) => m.id === replyId);
    // The quote follows the original as it is now: after the deletion it keeps the id and the
    // author, but has no text.
    expect(seen?.replyTo).toEqual({
      id: original,
      author: expect.objectContaining({ id: ann.id }),
      body: '',
      deleted: true,
    });
  });

  it('keeps its place among the messages the connection sends right after it', async () => {
    const sender = await connectClient(await api.listen(), ben.token);
    clients.push(sender);
    const original = await addMessage(api, group, ann.id, 'first question');
    const texts = ['reply first', 'then this', 'and this'];
    // Emitted without waiting in between. Only the first carries a quote for the server to look
    // up, so messages sent after it could overtake it if the server did not keep the order.
    texts.forEach((text, i) =>
      sender.emit('conversation_message', {
        conversationId: group,
        messageTempId: `order-${i}`,
        message: sender.encrypt(text),
        ...(i === 0 && { replyTo: original }),
      }),
    );
    // Picked by temporary id, so `acks` follows the order of `texts` however the answers arrive.
    const acks = await Promise.all(
      texts.map((_, i) =>
        sender.next(SERVER_EVENTS.MESSAGE_ID, (a) => a.messageTempId === `order-${i}`),
      ),
    );
    const ids = acks.map((ack) => ack.messageId);
    // Ids rise as messages are stored. Had the second overtaken the reply, the ids would read like
    // 8, 7, 9 and differ from their sorted copy.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('is refused when the message answered is of another conversation, and nothing is stored', async () => {
    const sender = await connectClient(await api.listen(), ben.token);
    clients.push(sender);
    // Ben is in that dialog and can read the message, so the refusal comes from quoting it across
    // conversations.
    const elsewhere = await addMessage(api, other, ann.id, 'not this group');
    const count = async () => (await historyOf(ann)).length;
    const before = await count();
    const answer = await sendFrom(sender, group, 'wrong quote', elsewhere);
    expect(answer).toMatchObject({ reason: 'reply_not_found' });
    expect(await count()).toBe(before);
  });
});

describe('the catch-up of a device that was away', () => {
  it('carries the edits, deletions and reactions made meanwhile, and its own hidings', async () => {
    const [edited, deleted, reacted, hidden] = [
      await addMessage(api, group, ann.id, 'to edit'),
      await addMessage(api, group, ann.id, 'to delete'),
      await addMessage(api, group, ann.id, 'to react to'),
      await addMessage(api, group, ann.id, 'to hide'),
    ];
    // Both cursors are taken after the four messages were stored. Later on Cat is owed only what
    // changed about them, not the messages themselves.
    const start = (await api.request('GET', '/api/sync', { token: cat.token })).json<SyncRecord>();

    // The changes are made in the order the messages were added, and the list expected below
    // relies on it.
    await api.request('PATCH', path(edited), { token: ann.token, body: { body: 'edited' } });
    await api.request('DELETE', path(deleted, '?for=everyone'), { token: ann.token });
    await api.request('PUT', path(reacted, '/reaction'), {
      token: ben.token,
      body: { emoji: '🎉' },
    });
    await api.request('DELETE', path(hidden, '?for=me'), { token: cat.token });

    const query = `?after=${start.cursor}&changesAfter=${start.changeCursor}`;
    const caught = (
      await api.request('GET', `/api/sync${query}`, { token: cat.token })
    ).json<SyncRecord>();
    expect(caught.messages).toEqual([]);
    // The flags may be absent from a record, so they are filled in as false before comparing. The
    // hidden message comes with its text and `hidden` set, while the deleted one has lost its
    // text.
    expect(
      caught.changes.map((m) => [m.id, m.body, m.deleted ?? false, m.hidden ?? false]),
    ).toEqual([
      [edited, 'edited', false, false],
      [deleted, '', true, false],
      [reacted, 'to react to', false, false],
      [hidden, 'to hide', false, true],
    ]);
    // Index 2 is the message Ben reacted to.
    expect(caught.changes[2]!.reactions).toEqual([{ emoji: '🎉', userIds: [ben.id] }]);
    expect(caught.changeCursor).toBeGreaterThan(start.changeCursor);
    // Asked again from there, nothing is owed.
    const again = await api.request(
      'GET',
      `/api/sync?after=${caught.cursor}&changesAfter=${caught.changeCursor}`,
      {
        token: cat.token,
      },
    );
    expect(again.json<SyncRecord>()).toMatchObject({ messages: [], changes: [], more: false });
  });

  it('pages the changes by their numbers', async () => {
    // Three messages for pages of two, so that the changes need a second page.
    const ids = [
      await addMessage(api, group, ann.id, 'p1'),
      await addMessage(api, group, ann.id, 'p2'),
      await addMessage(api, group, ann.id, 'p3'),
    ];
    const start = (await api.request('GET', '/api/sync', { token: ben.token })).json<SyncRecord>();
    for (const id of ids) {
      await api.request('PATCH', path(id), { token: ann.token, body: { body: `${id} edited` } });
    }
    // Called directly instead of over REST, so that the page size of two can be passed as the last
    // argument.
    const { messagesSince } = await import('../src/domain/messages/sync');
    const db = api.app.domain.db;
    const first = await messagesSince(
      db,
      ben.id,
      { after: start.cursor, changesAfter: start.changeCursor },
      2,
    );
    expect(first.more).toBe(true);
    // Starts from both cursors the first page returned. With three changes, that page held two and
    // reported more; this one holds the third and ends the list.
    const second = await messagesSince(
      db,
      ben.id,
      { after: first.cursor, changesAfter: first.changeCursor },
      2,
    );
    expect(second.more).toBe(false);
    // The two pages joined must give each id once and in the order of the edits, so a change
    // repeated or lost where they meet would show.
    expect([...first.changes, ...second.changes].map((m) => m.id)).toEqual(ids);
  });
});
