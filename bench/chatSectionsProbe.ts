// What the chat sections benchmark measures, bundled with the web twins of the platform modules.
import { getSectionConversationMessages } from '../app/src/messaging/selectors';
import type { ChatMessage } from '../app/src/messaging/types';
import type { RootState } from '../app/src/state/storeTypes';
import { initialTree } from '../app/src/store/rootReducer';

const user = (id: number) => ({
  id,
  first_name: `U${id}`,
  last_name: '',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
});

/** `count` messages, newest first, two an hour, half of them the user's, all read. */
export function messages(count: number): ChatMessage[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, index) => {
    const id = count - index;
    return {
      id,
      type: 'text',
      body: `message ${id}`,
      author: user(id % 2 === 0 ? 1 : 2),
      createdAt: new Date(start + id * 30 * 60_000).toISOString(),
      isRead: true,
    };
  });
}

/** A signed-in tree with the chat holding these messages. */
export function stateWith(list: ChatMessage[]): RootState {
  return {
    ...initialTree,
    entities: { ...initialTree.entities, users: { '1': user(1) } },
    ui: {
      ...initialTree.ui,
      users: { ...initialTree.ui.users, current: 1 },
      chat: { ...initialTree.ui.chat, selectedConversation: 9, messages: list },
    },
  };
}

/** The chat with one more message at the front, as an arriving message leaves it. */
export function withOneMore(state: RootState, id: number): RootState {
  const newest = state.ui.chat.messages[0];
  const added: ChatMessage = {
    ...newest,
    id,
    createdAt: new Date(Date.parse(newest.createdAt) + 60_000).toISOString(),
  };
  return {
    ...state,
    ui: { ...state.ui, chat: { ...state.ui.chat, messages: [added, ...state.ui.chat.messages] } },
  };
}

/** A change the chat does not read: the conversation list's loading flag. */
export function unrelatedChange(state: RootState): RootState {
  return {
    ...state,
    ui: { ...state.ui, talks: { ...state.ui.talks, loading: !state.ui.talks.loading } },
  };
}

export const sections = getSectionConversationMessages;
export const recomputations = () => getSectionConversationMessages.recomputations();
/**
 * The baseline: the same sections built on every read, each message's local day read afresh from
 * its time, as a plain implementation of the rule would.
 */
export function sectionsFromScratch(state: RootState) {
  const unread: ChatMessage[] = [];
  const days = new Map<string, ChatMessage[]>();
  for (const message of state.ui.chat.messages) {
    const own = message.author?.id === 1;
    if (message.author && !own && !message.isRead) unread.push(message);
    else if (message.isRead || own) {
      const date = new Date(message.createdAt);
      const label = `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
      const day = days.get(label);
      if (day) day.push(message);
      else days.set(label, [message]);
    }
  }
  return [
    ...(unread.length ? [{ key: 'Unread Messages', data: unread }] : []),
    ...[...days].map(([key, data]) => ({ key, data })),
  ];
}
