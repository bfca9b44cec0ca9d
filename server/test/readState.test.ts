import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SERVER_EVENTS,
  type ConversationRecord,
  type MessageRecord,
  type PageRecord,
  type UnreadTotalRecord,
} from '@varnel/protocol';
import { addContacts, signUp, startApi, type Api, type SignedInUser } from './rest/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

// Which messages count as read for whom, as every client sees it over REST and the realtime
// channel: per-message read flags on history pages, the unread counts of the list, the unread
// totals, `allRead` of a delivered message and whom a read receipt reaches.

let api: Api;
let url: string;
beforeAll(async () => {
  api = await startApi();
  url = await api.listen();
});
afterAll(() => api.close());

interface Member {
  user: SignedInUser;
  client: TestClient;
}

async function member(): Promise<Member> {
  const user = await signUp(api);
  return { user, client: await connectClient(url, user.token) };
}

async function group(owner: Member, others: Member[]): Promise<number> {
  await addContacts(
    api,
    owner.user,
    others.map((m) => m.user),
  );
  const reply = await api.request('POST', '/api/conversation', {
    token: owner.user.token,
    body: { title: 'Reading', participants: others.map((m) => m.user.id) },
  });
  expect(reply.statusCode).toBe(201);
  return reply.json<ConversationRecord>().id;
}

let serial = 0;

/** Sends a text; gives its id and the `allRead` it was delivered with. */
async function send(from: Member, to: Member, conversationId: number, text: string) {
  serial += 1;
  const messageTempId = `read-state-${serial}`;
  from.client.emit('conversation_message', {
    messageTempId,
    conversationId,
    message: from.client.encrypt(text),
  });
  const { messageId } = await from.client.next(
    SERVER_EVENTS.MESSAGE_ID,
    (ack) => ack.messageTempId === messageTempId,
  );
  const delivered = await to.client.next(
    SERVER_EVENTS.CONVERSATION_MESSAGE,
    (m) => m.id === messageId,
  );
  return { id: messageId, allRead: delivered.allRead };
}

async function read(reader: Member, conversationId: number, ids: number[]) {
  reader.client.emit('read', { conversationId, messageId: ids });
  await reader.client.untilHandled();
}

/** Message id → read flag on the viewer's first history page. */
async function readFlags(viewer: Member, conversationId: number) {
  const reply = await api.request('GET', `/api/conversation/${conversationId}/history`, {
    token: viewer.user.token,
  });
  expect(reply.statusCode).toBe(200);
  const page = reply.json<PageRecord<MessageRecord>>();
  // The group's notices are read by everyone from the start.
  const messages = page.result.filter((m) => m.type !== 'notice');
  return Object.fromEntries(messages.map((m) => [m.id, m.isRead]));
}

async function unreadCounts(viewer: Member, conversationId: number) {
  const reply = await api.request('GET', '/api/conversation', { token: viewer.user.token });
  const record = reply
    .json<PageRecord<ConversationRecord>>()
    .result.find((c) => c.id === conversationId);
  return record!.unreadCount;
}

const unreadTotal = async (viewer: Member) =>
  (
    await api.request('GET', '/api/conversation/unread', { token: viewer.user.token })
  ).json<UnreadTotalRecord>().total;

describe('read state in a group of three', () => {
  it('keeps each member’s reads apart, gaps included, through receipts, replies and totals', async () => {
    const [ann, ben, cat] = await Promise.all([member(), member(), member()]);
    const id = await group(ann, [ben, cat]);
    const a1 = await send(ann, ben, id, 'a1');
    const a2 = await send(ann, ben, id, 'a2');
    // Ben's device says what it showed before he answers, as the app does.
    await read(ben, id, [a1.id, a2.id]);
    const b1 = await send(ben, ann, id, 'b1');
    expect([a1.allRead, a2.allRead, b1.allRead]).toEqual([true, true, true]);

    // Cat reads the later of Ann's two messages only: the earlier one stays unread for her.
    ann.client.clear();
    ben.client.clear();
    await read(cat, id, [a2.id]);
    expect(await ann.client.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: id,
      messageId: [a2.id],
      userId: cat.user.id,
    });

    expect(await readFlags(ann, id)).toEqual({ [a1.id]: true, [a2.id]: true, [b1.id]: false });
    expect(await readFlags(ben, id)).toEqual({ [a1.id]: true, [a2.id]: true, [b1.id]: false });
    expect(await readFlags(cat, id)).toEqual({ [a1.id]: false, [a2.id]: true, [b1.id]: false });
    expect(await unreadCounts(ann, id)).toEqual({
      [ann.user.id]: 1,
      [ben.user.id]: 0,
      [cat.user.id]: 2,
    });
    expect(await Promise.all([ann, ben, cat].map(unreadTotal))).toEqual([1, 0, 1]);

    // Reading the same message again changes nothing.
    await read(cat, id, [a2.id, a2.id]);
    expect((await unreadCounts(ann, id))[cat.user.id]).toBe(2);

    // One receipt naming both authors' messages reaches each author with their own only.
    ann.client.clear();
    ben.client.clear();
    await read(cat, id, [b1.id, a1.id]);
    expect(await ann.client.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: id,
      messageId: [a1.id],
      userId: cat.user.id,
    });
    expect(await ben.client.next(SERVER_EVENTS.READ)).toEqual({
      conversationId: id,
      messageId: [b1.id],
      userId: cat.user.id,
    });
    expect(await readFlags(ben, id)).toMatchObject({ [b1.id]: true });
    expect(await readFlags(ann, id)).toMatchObject({ [b1.id]: false });
    expect((await unreadCounts(ann, id))[cat.user.id]).toBe(0);
    expect(await unreadTotal(cat)).toBe(0);

    // Cat had read everything when she wrote; Ann had not read Ben's reply, and answering
    // without a receipt reads nothing (her device may not have had it yet).
    const c1 = await send(cat, ann, id, 'c1');
    const a3 = await send(ann, cat, id, 'a3');
    expect([c1.allRead, a3.allRead]).toEqual([true, false]);
    expect(await readFlags(ann, id)).toMatchObject({ [b1.id]: false, [c1.id]: false });
    expect(await readFlags(ann, id)).toMatchObject({ [a3.id]: false });
    expect(await unreadCounts(ann, id)).toEqual({
      [ann.user.id]: 2,
      [ben.user.id]: 2,
      [cat.user.id]: 1,
    });
    expect(await Promise.all([ann, ben, cat].map(unreadTotal))).toEqual([1, 1, 1]);
    for (const m of [ann, ben, cat]) m.client.close();
  });

  it('counts everything before a newcomer’s arrival unread for them, and remembers a returning member’s reads', async () => {
    const [ann, ben, cat] = await Promise.all([member(), member(), member()]);
    const id = await group(ann, [ben]);
    const first = await send(ann, ben, id, 'before Cat');
    const second = await send(ben, ann, id, 'also before Cat');
    await addContacts(api, ann.user, [cat.user]);
    const add = (ids: number[]) =>
      api.request('PUT', `/api/conversation/${id}/participants`, {
        token: ann.user.token,
        body: { participants: ids },
      });
    expect((await add([cat.user.id])).statusCode).toBe(200);
    expect(await readFlags(cat, id)).toEqual({ [first.id]: false, [second.id]: false });
    expect((await unreadCounts(cat, id))[cat.user.id]).toBe(2);

    await read(cat, id, [first.id]);
    // Only Cat reads Ann's third message, and replies after it.
    const third = await send(ann, cat, id, 'third');
    await read(cat, id, [second.id, third.id]);
    const fromCat = await send(cat, ann, id, 'from Cat');
    const removed = await api.request('DELETE', `/api/conversation/${id}/participants`, {
      token: ann.user.token,
      body: { participants: [cat.user.id] },
    });
    expect(removed.statusCode).toBe(204);
    await read(ben, id, [third.id, fromCat.id]);
    const meanwhile = await send(ben, ann, id, 'while Cat was away');
    // What Cat read stays read in Ann's eyes after Cat left.
    expect(await readFlags(ann, id)).toMatchObject({ [third.id]: true, [fromCat.id]: false });

    expect((await add([cat.user.id])).statusCode).toBe(200);
    expect(await readFlags(cat, id)).toEqual({
      [first.id]: true,
      [second.id]: true,
      [third.id]: true,
      // Ben read it while Cat was away.
      [fromCat.id]: true,
      [meanwhile.id]: false,
    });
    expect((await unreadCounts(cat, id))[cat.user.id]).toBe(1);
    expect(await unreadTotal(cat)).toBe(1);
    for (const m of [ann, ben, cat]) m.client.close();
  });
});
