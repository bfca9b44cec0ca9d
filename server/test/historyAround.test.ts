/*
 * Checks the history page opened around a message, on one dialog of 45 messages with ten to a
 * page. The setup fills `ids` in sending order, so `ids[n]` is message n and the tests can compare
 * pages by index. Pages come newest first: older ones are appended to what is shown, newer ones
 * put in front.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRecord, HistoryPageRecord } from '@varnel/protocol';
import { addMessage, signUp, startApi, type Api, type SignedInUser } from './rest/fixture';

// A chat opened at a message (a search result, a quote) starts with the page around it and
// pages from there both ways: older as ever, newer towards the present, with no message twice
// and none left out.

const PAGE_SIZE = 10;

let api: Api;
let ann: SignedInUser;
let ben: SignedInUser;
let dialog: number;
const ids: number[] = [];

beforeAll(async () => {
  api = await startApi({ PAGE_SIZE: String(PAGE_SIZE) });
  [ann, ben] = [await signUp(api), await signUp(api)];
  dialog = (
    await api.request('POST', '/api/conversation/dialog', {
      token: ann.token,
      body: { participant: ben.id },
    })
  ).json<ConversationRecord>().id;
  // Awaited one by one, so that the ids rise with n.
  for (let n = 0; n < 45; n += 1) ids.push(await addMessage(api, dialog, ben.id, `message ${n}`));
});
afterAll(() => api.close());

const page = async (query: string, user = ann) => {
  const reply = await api.request('GET', `/api/conversation/${dialog}/history?${query}`, {
    token: user.token,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<HistoryPageRecord>();
};
const idsOf = (record: HistoryPageRecord) => record.result.map((message) => message.id);

describe('the page around a message', () => {
  it.each([
    ['in the middle', 20],
    ['the newest', 44],
    ['the oldest', 0],
  ])('holds %s and pages from it both ways without a repeat or a hole', async (_case, n) => {
    const first = await page(`around=${ids[n]}`);
    expect(idsOf(first)).toContain(ids[n]);
    // Only message 44, the newest, has nothing after it.
    expect(first.newer).toBe(n < 44);

    let shown = idsOf(first);
    let older = first;
    while (older.page < older.pages) {
      // Continues from the oldest id shown, with the page number counted on from the first page's
      // own.
      older = await page(`page=${older.page + 1}&before=${shown.at(-1)}`);
      shown = [...shown, ...idsOf(older)];
    }
    let newer = first;
    while (newer.newer === true) {
      newer = await page(`after=${shown[0]}`);
      shown = [...idsOf(newer), ...shown];
    }
    // One comparison covers repeats, holes and order.
    expect(shown).toEqual([...ids].reverse());
  });

  it('numbers the page as the history counts from the newest', async () => {
    const record = await page(`around=${ids[20]}`);
    // Five newer, then it and four older: the oldest is message 16, 29 messages from the newest.
    expect(idsOf(record).at(-1)).toBe(ids[16]);
    // 45 messages at ten a page make 5 pages. Message 16 is the 29th from the newest, and 29 / 10
    // rounded up is page 3.
    expect(record).toMatchObject({ page: 3, pages: 5 });
  });

  it('refuses a message that is not there for the reader', async () => {
    const other = (
      await api.request('POST', '/api/conversation/dialog', {
        token: ben.token,
        body: { participant: (await signUp(api)).id },
      })
    ).json<ConversationRecord>().id;
    const elsewhere = await addMessage(api, other, ben.id, 'in another dialog');
    const hidden = await addMessage(api, dialog, ben.id, 'hidden by ann');
    await api.request('DELETE', `/api/conversation/${dialog}/messages/${hidden}?for=me`, {
      token: ann.token,
    });
    // A dialog Ann is not in, a message she hid and an id that was never given out get the same
    // answer, so it does not tell her which of them exist.
    for (const around of [elsewhere, hidden, 999_999]) {
      const reply = await api.request(
        'GET',
        `/api/conversation/${dialog}/history?around=${around}`,
        { token: ann.token },
      );
      expect(reply.statusCode).toBe(404);
    }
  });
});
