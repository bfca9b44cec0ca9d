/*
 * Checks how the text of a push turns into a notification to show, a page to open or a
 * notification to close. Push text passes through payloadOf first, and its result goes to
 * notificationFor or withdrawalOf, while pageFor takes a base address and a notification's data
 * directly. One message record runs through all three groups, so its ids can be followed from one
 * to the next.
 */
import { notificationFor, pageFor, payloadOf, withdrawalOf } from './pushNotifications';

/**
 * Already JSON text, so it is encoded a second time inside a whole payload and has to be parsed
 * separately.
 */
const msgData = JSON.stringify({ conversationId: 12, messageId: 99 });
const call = (video: boolean) =>
  JSON.stringify({ call: 5, video, caller: { id: 3, first_name: 'Ada', last_name: 'Lovelace' } });

describe('what the worker shows for a push', () => {
  it.each([
    [
      'a message: its title and text, one per conversation',
      {
        kind: 'message',
        notification: { title: 'Ada Lovelace', body: 'New message', tag: '12' },
        data: { msgData },
      },
      {
        title: 'Ada Lovelace',
        options: { body: 'New message', tag: 'conversation-12', data: { msgData } },
      },
    ],
    [
      'a video call: who calls, waiting for an answer',
      { kind: 'call', data: { message: call(true), sentAt: '2030-01-01T00:00:00Z' } },
      {
        title: 'Ada Lovelace',
        options: {
          body: 'Incoming video call',
          tag: 'call-5',
          requireInteraction: true,
          data: { message: call(true), sentAt: '2030-01-01T00:00:00Z' },
        },
      },
    ],
    [
      'an audio call',
      { kind: 'call', data: { message: call(false) } },
      expect.objectContaining({
        options: expect.objectContaining({ body: 'Incoming audio call' }),
      }),
    ],
  ])('%s', (_case, payload, shown) => {
    expect(notificationFor(payloadOf(JSON.stringify(payload)))).toEqual(shown);
  });

  const fallback = { title: 'Varnel Talk', options: { body: 'New message', data: {} } };
  // Each row fails at a different depth, from no text at all to a nested call record that does not
  // parse; none may throw, and all give the same notification.
  it.each([
    ['no data', null],
    ['text that is not JSON', 'hello'],
    ['another kind', JSON.stringify({ kind: 'spam', data: {} })],
    ['data that is not text', JSON.stringify({ kind: 'message', data: { msgData: 12 } })],
    [
      'a notification without its text',
      JSON.stringify({ kind: 'message', notification: { title: 'A' }, data: {} }),
    ],
    ['a call without its record', JSON.stringify({ kind: 'call', data: { message: '{' } })],
  ])('something plain for %s', (_case, text) => {
    expect(notificationFor(payloadOf(text))).toEqual(fallback);
  });
});

describe('the page a click opens without a window of the app', () => {
  // Only a readable message record adds a query, here 12; a call or a broken record opens the bare
  // address.
  it.each([
    [{ msgData }, 'https://talk.example/?conversationId=12'],
    [{ message: call(true) }, 'https://talk.example/'],
    [{ msgData: 'not json' }, 'https://talk.example/'],
  ])('for %j: %s', (data, page) => {
    expect(pageFor('https://talk.example/', data)).toBe(page);
  });
});

describe('a withdrawal', () => {
  // The tag must equal the one notificationFor gives conversation 12, and the numeric id 99 comes
  // out as the text '99'.
  it.each([
    [
      'names the tag and message to close',
      { kind: 'withdraw', data: { msgData } },
      { tag: 'conversation-12', messageId: '99' },
    ],
    [
      'without a message is none',
      { kind: 'withdraw', data: { msgData: '{"conversationId":12}' } },
      null,
    ],
    ['is not a message push', { kind: 'message', data: { msgData } }, null],
  ])('%s', (_case, payload, withdrawal) => {
    expect(withdrawalOf(payloadOf(JSON.stringify(payload)))).toEqual(withdrawal);
  });
});
