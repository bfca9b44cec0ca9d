/*
 * Checks what the chat shows from small hand-made data: the sections of its messages, their
 * delivery state, the open dialog's title, the order of conversations and the quote in a reply.
 * Small builders make users, messages and outbox entries, and `signedIn` lays them over the
 * initial store tree for the selectors that read a whole state. The section, sort and quote checks
 * pass their data straight to the function. Section days follow the device's clock, so message
 * times are built from local time and the expected days hold in any time zone.
 */
import type { MessageRecord, UserRecord } from '@varnel/protocol';

import type { RootState } from '../state/storeTypes';
import { initialTree } from '../store/rootReducer';
import { messageSections, UNREAD_SECTION_KEY } from './messageSections';
import {
  conversationDescSort,
  getMessageDeliveryState,
  getCurrentConversation,
  getSectionConversationMessages,
  quoteOf,
} from './selectors';
import type { ChatMessage, ConversationEntity, OutboxEntry } from './types';

const user = (id: number, first = `U${id}`, last = ''): UserRecord => ({
  id,
  first_name: first,
  last_name: last,
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
});
const ME = user(1, 'Ann', 'Lee');
const BO = user(2, 'Bo', 'Ray');

/** A local time, as the device's clock shows it. */
const local = (day: number, hour: number, minute = 0) =>
  new Date(2024, 4, day, hour, minute).toISOString();

/**
 * With `isRead` left out a message is unread, so one by another user lands in the unread section
 * unless the fifth argument is true.
 */
const msg = (
  id: number,
  author: UserRecord | null,
  createdAt: string,
  isRead = false,
): MessageRecord => ({
  id,
  type: author ? 'text' : 'system',
  body: `m${id}`,
  author,
  createdAt,
  isRead,
});

/**
 * Keeps only key, flag and ids, so a comparison covers grouping and order; a section without
 * `isNew` counts as false.
 */
const sectionsOf = (messages: ChatMessage[]) =>
  messageSections(messages, ME.id).map(({ key, isNew, data }) => [
    key,
    isNew ?? false,
    data.map(({ id }) => id),
  ]);

// In the second case message 1 is unread too, but it is the user's own, so it stays in its day
// beside the read message 2.
describe('message sections', () => {
  it.each([
    [
      'either side of local midnight: two days, the newer first',
      [msg(2, ME, local(2, 0, 1)), msg(1, ME, local(1, 23, 59))],
      [
        ['02/05/2024', false, [2]],
        ['01/05/2024', false, [1]],
      ],
    ],
    [
      'unread messages of others first, read ones in their day',
      [msg(3, BO, local(2, 9)), msg(2, BO, local(2, 8), true), msg(1, ME, local(2, 7))],
      [
        [UNREAD_SECTION_KEY, true, [3]],
        ['02/05/2024', false, [2, 1]],
      ],
    ],
    [
      'an unread notice without author is in no section, a read one in its day',
      [msg(2, null, local(3, 9)), msg(1, null, local(3, 8), true)],
      [['03/05/2024', false, [1]]],
    ],
  ])('%s', (_, messages, expected) => {
    expect(sectionsOf(messages)).toEqual(expected);
  });
});

/**
 * The selected conversation is fixed at 9, so a conversation passed in must have that id or the
 * selectors won't find it.
 */
const signedIn = (fields: {
  messages?: ChatMessage[];
  outbox?: OutboxEntry[];
  conversation?: ConversationEntity;
}): RootState => ({
  ...initialTree,
  entities: {
    ...initialTree.entities,
    users: { '1': ME },
    conversations: fields.conversation
      ? { [String(fields.conversation.id)]: fields.conversation }
      : {},
  },
  ui: {
    ...initialTree.ui,
    users: { ...initialTree.ui.users, current: 1 },
    chat: { ...initialTree.ui.chat, selectedConversation: 9, messages: fields.messages ?? [] },
    outbox: { entries: fields.outbox ?? [] },
  },
});

describe('delivery state of the user own messages', () => {
  const entry = (messageTempId: string, state: OutboxEntry['state']): OutboxEntry => ({
    messageTempId,
    conversationId: 9,
    text: 't',
    createdAt: local(1, 9),
    state,
    tries: 1,
  });

  it('reads pending and failed from the outbox, then sent and read from the message', () => {
    // The temporary messages have no `isRead`, so without their outbox entries both would come out
    // as sent. Message 9 is Bo's and gives undefined before the outbox is searched.
    const messages: ChatMessage[] = [
      { id: 'tmp-p', body: 'p', author: ME, createdAt: local(1, 9) },
      { id: 'tmp-f', body: 'f', author: ME, createdAt: local(1, 9) },
      msg(11, ME, local(1, 8)),
      msg(10, ME, local(1, 7), true),
      msg(9, BO, local(1, 6)),
    ];
    const state = signedIn({
      messages,
      outbox: [entry('tmp-p', 'pending'), entry('tmp-f', 'failed')],
    });
    expect(messages.map((m) => [m.id, getMessageDeliveryState(state, m)])).toEqual([
      ['tmp-p', 'pending'],
      ['tmp-f', 'failed'],
      [11, 'sent'],
      [10, 'read'],
      [9, undefined],
    ]);
  });

  it('recomputes nothing for a change the chat does not read', () => {
    const state = signedIn({ messages: [msg(1, ME, local(1, 9))] });
    const sections = getSectionConversationMessages(state);
    // The root, `ui` and `talks` objects are new, while the messages array and the current user's
    // id stay the same; these two are the selector's only inputs.
    const other = { ...state, ui: { ...state.ui, talks: { ...state.ui.talks, loading: true } } };
    // Identity is the point here: a rebuilt list would have equal content and still pass
    // `toEqual`.
    expect(getSectionConversationMessages(other)).toBe(sections);
  });
});

describe('the open conversation title', () => {
  const dialog = (participants: UserRecord[]): ConversationEntity => ({
    id: 9,
    isDialog: true,
    title: '',
    participants,
    owner: ME,
    unreadCount: {},
    createdAt: '',
    updatedAt: '',
  });

  // First and last name are always joined by a space, so two empty names leave ' ' and not an
  // empty title.
  it.each([
    ['the other participant', [ME, BO], 'Bo Ray'],
    ['only the user: the user own name', [ME], 'Ann Lee'],
    ['a participant without names: one space', [ME, { ...BO, first_name: '', last_name: '' }], ' '],
  ])('a dialog with %s', (_, participants, title) => {
    expect(getCurrentConversation(signedIn({ conversation: dialog(participants) })).title).toBe(
      title,
    );
  });
});

test('conversations without updatedAt go last; later activity first', () => {
  const at = (id: number, updatedAt?: string) => ({ id, updatedAt }) as ConversationEntity;
  // The input is in the reverse of the expected order, so a comparator that moved nothing would
  // fail.
  const sorted = [at(1), at(2, '2024-05-01T10:00:00Z'), at(3, '2024-05-02T10:00:00Z')].sort(
    conversationDescSort,
  );
  expect(sorted.map(({ id }) => id)).toEqual([3, 2, 1]);
});

describe('the quote of a message answered', () => {
  // `as const` keeps the literal type of `kind`, which would otherwise widen to string in an
  // object declared apart from its use.
  const photo = {
    id: 9,
    kind: 'photo' as const,
    name: 'beach.png',
    contentType: 'image/png',
    size: 10,
    thumbnail: true,
  };
  it.each([
    ['its text', { body: 'see you' }, 'see you'],
    ['a caption over the file', { body: 'the view', attachment: photo }, 'the view'],
    ['the label of a file sent without one', { body: '', attachment: photo }, '📷 Photo'],
    ['nothing once deleted', { body: '', attachment: photo, deleted: true }, ''],
  ])('shows %s', (_case, fields, shown) => {
    // The case's fields are spread last and replace the body 'm5'. The deleted case keeps its
    // photo, which shows that deletion is checked before the file's label.
    expect(quoteOf({ ...msg(5, BO, local(1, 9)), ...fields }).body).toBe(shown);
  });
});
