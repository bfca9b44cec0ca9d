/*
 * Runs catch-ups against a store whose network, socket and notification edges are faked, and
 * checks what the user and the server would then see. The setup queues the replies that successive
 * sync requests get, while arrays and mocks record the cursors asked for, the events emitted, the
 * notifications posted and the reloads. A test dispatches the catch-up, which asks page after page
 * from the stored cursors and merges each one, and then compares those records with the state. A
 * socket connect action between two catch-ups stands for a dropped link, as it ends the live state
 * until the next catch-up completes.
 */
import type {
  ClientEventName,
  SyncRecord,
  SyncedMessageRecord,
  UserRecord,
} from '@varnel/protocol';

import { navigate } from '../navigation/actions';
import { taggedDispatch } from '../navigation/handles';
import { USER_ROUTER_ID } from '../navigation/routes';
import { LOGIN_SUCCESS, SOCKET_CONNECT } from '../state/actionTypes';
import { createAppStore } from '../store/store';
import { addMessageSuccess, chatMessagesCaughtUp, outboxAdd, selectConversation } from './actions';
import {
  ACK_BATCH_MS,
  CATCH_UP_PAGE_TIMEOUT_MS,
  createCatchUpOperations,
  type CatchUpServices,
} from './catchUpOperations';
import { createMessageChangeOperations } from './messageChangeOperations';

const ME: UserRecord = {
  id: 1,
  first_name: 'Ann',
  last_name: 'Lee',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
};
const BO: UserRecord = { ...ME, id: 2, first_name: 'Bo', last_name: 'Ray' };

/**
 * Body and time follow from the id: synced(11) has the body 'm11' and is dated one second before
 * synced(12), so id order and date order agree. It is unread and by Bo unless told otherwise,
 * which makes it a message that mergePage may notify Ann of.
 */
const synced = (id: number, conversationId = 9, author = BO): SyncedMessageRecord => ({
  id,
  conversationId,
  type: 'text',
  body: `m${id}`,
  author,
  createdAt: new Date(1_700_000_000_000 + id * 1000).toISOString(),
  isRead: false,
});

/** A reply that never comes (a request into a link that died). */
const NEVER = Symbol('never');

/** Ann signed in with conversation 9 open in front; the server's catch-up replies, in turn. */
function setUp(replies: unknown[]) {
  const store = createAppStore();
  // The signed-in user is the reader whose own messages raise no notification, and the author
  // under whom outbox entries are compared with caught-up messages.
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { entities: { users: { '1': { ...ME, token: 't' } } }, result: 1, apiEndpoint: 'x' },
  });
  store.dispatch(selectConversation(9));
  // Selecting the conversation is not enough: the Chat route must be open as well for the chat to
  // count as in front. Otherwise mergePage would merge the messages of conversation 9 and then
  // post a notification for them too.
  taggedDispatch(USER_ROUTER_ID, store.dispatch)(navigate('Chat', { key: 'Chat' }));
  const emitted: { event: ClientEventName; record: unknown }[] = [];
  const asked: (number | undefined)[] = [];
  const askedChanges: (number | undefined)[] = [];
  const posted: unknown[] = [];
  const after = jest.fn();
  const reloads = jest.fn();
  const chatReloads = jest.fn();
  const services: CatchUpServices = {
    conversations: {
      sync: jest.fn(async (cursor?: number, changeCursor?: number) => {
        asked.push(cursor);
        askedChanges.push(changeCursor);
        // One reply is used up per page asked for. When the queue is empty the reply is undefined,
        // which isSyncReply refuses, so a surplus request ends the catch-up instead of looping.
        const reply = replies.shift();
        if (reply instanceof Error) throw reply;
        if (reply === NEVER) return new Promise<SyncRecord>(() => undefined);
        return reply as SyncRecord;
      }),
    },
    connection: () =>
      ({
        connected: true,
        emit: (event: ClientEventName, record: unknown) => emitted.push({ event, record }),
      }) as never,
    notifications: {
      postMessageNotification: async (notification) => {
        posted.push(notification);
      },
    },
    appState: () => 'active',
    talks: { getConversations: () => async () => reloads() },
    // Counts when the returned thunk is dispatched, so a thunk that was only built would not pass
    // for a reload.
    reloadOpenChat: () => async () => chatReloads(),
    mergeChanges: createMessageChangeOperations({
      conversations: {} as never,
      notifications: {} as never,
      appState: () => 'active',
      reloadList: () => () => undefined,
      loadAround: () => async () => false,
    }).mergeChanges,
    beforeCatchUp: () => undefined,
    afterCatchUp: () => () => after(),
  };
  const ops = createCatchUpOperations(services);
  // The chat is held newest first, so an expected list such as [15, 14, 13, 11] reads from the
  // latest message back.
  const shown = () => store.getState().ui.chat.messages.map((m) => m.id);
  const acks = () =>
    emitted.filter(({ event }) => event === 'received').map(({ record }) => record);
  return { store, ops, asked, askedChanges, posted, after, reloads, chatReloads, shown, acks };
}

// Fake timers left in place would hang the later test that waits on a real setTimeout.
afterEach(() => jest.useRealTimers());

describe('the catch-up after a connection', () => {
  it('reads every page after the cursor, merges the open chat in order and acknowledges once', async () => {
    jest.useFakeTimers();
    const { store, ops, asked, posted, after, reloads, shown, acks } = setUp([
      { messages: [], cursor: 10, changes: [], changeCursor: 0, more: false },
      {
        messages: [synced(11), synced(12, 5), synced(13)],
        cursor: 13,
        changes: [],
        changeCursor: 0,
        more: true,
      },
      { messages: [synced(15)], cursor: 15, changes: [], changeCursor: 0, more: false },
    ]);
    await store.dispatch(ops.catchUp());
    expect(store.getState().ui.sync).toEqual({ cursor: 10, changeCursor: 0, live: true });

    // Live while the link was dead: 14 came through, 11-13 and 15 were lost.
    store.dispatch({ type: SOCKET_CONNECT });
    // Message 14 enters the chat by its action and not through messageArrived, so it is not
    // acknowledged and does not move the cursor: it is missing from the acknowledged ids below,
    // and the next request still starts at 10.
    store.dispatch(
      addMessageSuccess({
        id: 14,
        body: 'm14',
        author: BO,
        createdAt: synced(14).createdAt,
        selectedConversationId: 9,
        readerId: 1,
      }),
    );
    await store.dispatch(ops.catchUp());

    // The first request has no cursor, the second starts at the stored 10 and the third at 13, the
    // cursor of the page that said there was more.
    expect(asked).toEqual([undefined, 10, 13]);
    expect(shown()).toEqual([15, 14, 13, 11]);
    expect(store.getState().ui.sync).toEqual({ cursor: 15, changeCursor: 0, live: true });
    // Conversation 5 is not open: one notification for it; the open chat is merged instead.
    expect(posted).toEqual([expect.objectContaining({ conversationId: 5, body: 'm12' })]);
    // Once after the first catch-up (below), once for what this one merged.
    expect(reloads).toHaveBeenCalledTimes(2);
    expect(after).toHaveBeenCalledTimes(2);
    // The ids of both pages wait in one set under one timer, so letting the batch time pass once
    // sends a single event. 12 is in it although its conversation is closed: having a message is
    // acknowledged, not showing it.
    jest.advanceTimersByTime(ACK_BATCH_MS);
    expect(acks()).toEqual([{ messageId: [11, 12, 13, 15] }]);
  });

  it.each([
    ['the first catch-up, from the present', null, true],
    ['a catch-up from a cursor', 7, false],
  ])('after %s, the open chat and the list load again: %s', async (_case, cursor, reloaded) => {
    // What came between the lists' loading and a first catch-up is in neither.
    const { store, ops, reloads, chatReloads } = setUp([
      { messages: [], cursor: 7, changes: [], changeCursor: 0, more: false },
    ]);
    // With both cursors stored, the catch-up does not start from the present, and as the reply
    // holds no messages neither reason to reload applies. The null row leaves both unset, so the
    // reply's 7 and 0 fix the start and both reloads run.
    if (cursor !== null) {
      store.dispatch({ type: 'messaging/SYNC_CURSOR_MOVED', payload: { cursor, changeCursor: 0 } });
    }
    await store.dispatch(ops.catchUp());
    expect([chatReloads.mock.calls.length, reloads.mock.calls.length]).toEqual(
      reloaded ? [1, 1] : [0, 0],
    );
  });

  it('loads no chat again after a first catch-up with none open, nor after a failed one', async () => {
    const closed = setUp([{ messages: [], cursor: 7, changes: [], changeCursor: 0, more: false }]);
    closed.store.dispatch(selectConversation(null));
    await closed.store.dispatch(closed.ops.catchUp());
    expect([closed.chatReloads.mock.calls.length, closed.reloads.mock.calls.length]).toEqual([
      0, 1,
    ]);

    // After a failed request both cursors are still null, so no start was set and there is nothing
    // to reload for.
    const failed = setUp([new Error('offline')]);
    await failed.store.dispatch(failed.ops.catchUp());
    expect([failed.chatReloads.mock.calls.length, failed.reloads.mock.calls.length]).toEqual([
      0, 0,
    ]);
  });

  it.each([
    ['a failed request', new Error('offline')],
    ['a reply that is no catch-up record', { messages: 'nope', cursor: 3 }],
    ['a negative cursor', { messages: [], cursor: -1, more: false }],
  ])('keeps what is shown and the cursor after %s, and still resends', async (_case, reply) => {
    // isSyncReply takes a reply whole or not at all, so the loop breaks before any merge or cursor
    // move. afterCatchUp still runs from the finally block; without that, the outbox held by
    // beforeCatchUp would stay held.
    const { store, ops, shown, after } = setUp([reply]);
    await store.dispatch(ops.catchUp());
    expect(shown()).toEqual([]);
    expect(store.getState().ui.sync).toEqual({ cursor: null, changeCursor: null, live: false });
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('gives up a page that never answers, and still resends', async () => {
    jest.useFakeTimers();
    const { store, ops, after } = setUp([NEVER]);
    // Kept and not awaited, since it can settle only once the clock moves. The page timer is
    // already set when this line returns, because catchUp runs synchronously up to its first
    // await.
    const never = store.dispatch(ops.catchUp());
    await jest.advanceTimersByTimeAsync(CATCH_UP_PAGE_TIMEOUT_MS);
    await never;
    expect(after).toHaveBeenCalledTimes(1);
    expect(store.getState().ui.sync.live).toBe(false);
  });

  it('leaves out malformed messages of a reply and merges the rest', async () => {
    const { store, ops, shown } = setUp([
      {
        messages: [synced(20), { id: 'x', conversationId: 9 }, { ...synced(21), author: 'Bo' }],
        cursor: 21,
        changes: [],
        changeCursor: 0,
        more: false,
      },
    ]);
    store.dispatch({
      type: 'messaging/SYNC_CURSOR_MOVED',
      payload: { cursor: 19, changeCursor: 0 },
    });
    // The entry with id 'x' has no body or date, and the author of 21 is a string, so
    // isSyncedMessage drops both. The cursor still moves to 21, as it comes from the reply and not
    // from the messages kept.
    await store.dispatch(ops.catchUp());
    expect(shown()).toEqual([20]);
  });

  it('moves the cursor by live messages only once the device is caught up', async () => {
    const { store, ops } = setUp([
      { messages: [], cursor: 30, changes: [], changeCursor: 0, more: false },
    ]);
    store.dispatch(ops.messageArrived(31));
    expect(store.getState().ui.sync.cursor).toBeNull();
    await store.dispatch(ops.catchUp());
    store.dispatch(ops.messageArrived(32));
    expect(store.getState().ui.sync.cursor).toBe(32);
    // The link dropped: what comes now may be newer than what was lost.
    store.dispatch({ type: SOCKET_CONNECT });
    // Were the cursor to move to 40, the next catch-up would ask only for what follows 40 and skip
    // anything lost between 32 and 40.
    store.dispatch(ops.messageArrived(40));
    expect(store.getState().ui.sync).toEqual({ cursor: 32, changeCursor: 0, live: false });
  });

  it('catches up again when a connection comes while one catch-up runs', async () => {
    const { store, ops, asked, after } = setUp([
      { messages: [], cursor: 5, changes: [], changeCursor: 0, more: false },
      { messages: [], cursor: 5, changes: [], changeCursor: 0, more: false },
    ]);
    const first = store.dispatch(ops.catchUp());
    const second = store.dispatch(ops.catchUp());
    // The second call sends no request of its own: it gets the running promise and sets a flag
    // that is read when that run ends.
    expect(second).toBe(first);
    await first;
    // The first promise settles when the second run has only just started, so one turn of the
    // timer queue lets that run finish. afterCatchUp is skipped between the two, hence one call
    // for two requests.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual([undefined, 5]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('a send whose answer the dead link lost', () => {
  it('is not shown twice: the outbox keeps it until the resend renames it', async () => {
    const { store, ops, shown } = setUp([
      {
        messages: [synced(50, 9, ME), synced(51)],
        cursor: 51,
        changes: [],
        changeCursor: 0,
        more: false,
      },
    ]);
    // The entry has the same author, conversation and text, 'm50', as caught-up message 50. That
    // match lets withoutUnansweredCopies leave 50 out, so only 51 is merged beside the pending
    // 'tmp-1'.
    store.dispatch(
      outboxAdd({
        messageTempId: 'tmp-1',
        conversationId: 9,
        text: 'm50',
        createdAt: 'x',
        state: 'pending',
        tries: 1,
      }),
    );
    store.dispatch(
      addMessageSuccess({
        id: 'tmp-1',
        body: 'm50',
        author: ME,
        createdAt: 'x',
        selectedConversationId: 9,
        readerId: 1,
      }),
    );
    store.dispatch({
      type: 'messaging/SYNC_CURSOR_MOVED',
      payload: { cursor: 49, changeCursor: 0 },
    });
    await store.dispatch(ops.catchUp());
    expect(shown()).toEqual(['tmp-1', 51]);
  });
});

describe('the changes a catch-up brings', () => {
  it('shows each message as it stands now, drops what the user hid and walks the change cursor', async () => {
    const { store, ops, askedChanges } = setUp([
      { messages: [], cursor: 3, changes: [], changeCursor: 7, more: false },
      {
        messages: [{ ...synced(4), replyTo: { id: 1, author: BO, body: 'm1', deleted: false } }],
        cursor: 4,
        changes: [
          { ...synced(1), body: 'edited', editedAt: '2030-01-01T00:00:00.000Z' },
          { ...synced(2), body: '', deleted: true },
          { ...synced(3), reactions: [{ emoji: '👍', userIds: [1] }] },
          { ...synced(1, 5), body: 'not open' },
        ],
        changeCursor: 11,
        more: true,
      },
      {
        messages: [],
        cursor: 4,
        changes: [{ ...synced(3), hidden: true }],
        changeCursor: 12,
        more: false,
      },
    ]);
    await store.dispatch(ops.catchUp());
    store.dispatch({ type: SOCKET_CONNECT });
    store.dispatch(
      chatMessagesCaughtUp(
        9,
        [1, 2, 3].map((id) => ({ ...synced(id), updatedAt: '' })),
      ),
    );
    // The first page merges 4, then edits 1, empties 2 and adds a reaction to 3, while the change
    // to conversation 5 leaves the open chat alone. The second page hides 3, which leaves 4, 2 and
    // 1. Messages merge before the changes of their page, so the quote in 4 is already there when
    // the edit of 1 arrives.
    await store.dispatch(ops.catchUp());

    expect(askedChanges).toEqual([undefined, 7, 11]);
    expect(store.getState().ui.sync).toEqual({ cursor: 4, changeCursor: 12, live: true });
    const messages = store.getState().ui.chat.messages;
    expect(messages.map((m) => [m.id, m.body, m.deleted, m.editedAt])).toEqual([
      [4, 'm4', false, undefined],
      [2, '', true, undefined],
      [1, 'edited', false, '2030-01-01T00:00:00.000Z'],
    ]);
    // A reply caught up quotes what it answers, as it stands now.
    expect(messages[0]!.replyTo).toEqual({ id: 1, author: BO, body: 'edited', deleted: false });
  });
});
