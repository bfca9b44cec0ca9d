// The chat screen alone in a page: the real store and screen, drawn by react-native-web.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { MessageRecord, UserRecord } from '@varnel/protocol';

import { LOGIN_SUCCESS } from '../../app/src/state/actionTypes';
import { createAppStore } from '../../app/src/store/store';
import {
  addMessageSuccess,
  getConversationMessagesSuccess,
  getConversationsSuccess,
  selectConversation,
} from '../../app/src/messaging/actions';
import { normalizeConversations } from '../../app/src/messaging/normalize';
import ChatScreen from '../../app/src/messaging/screens/ChatScreen';

const me = { id: 1, first_name: 'Ann', last_name: 'Lee' } as UserRecord;
const bob = { id: 2, first_name: 'Bob', last_name: 'Brown' } as UserRecord;
const navigation = {
  state: { routeName: 'Chat', key: 'Chat', params: {} },
  getParam: (_name: string, fallback: unknown) => fallback,
  navigate: () => undefined,
  goBack: () => undefined,
  pop: () => undefined,
  setParams: () => undefined,
  dispatch: () => undefined,
};

/**
 * Newest first, ten minutes apart: for 1,000, index 0 has id 1000 and the current time, index 999
 * has id 1 and a time 9,990 minutes earlier, so the chat spans several days. Every third message,
 * from index 0 on, is the user's own.
 */
function messages(count: number): MessageRecord[] {
  const start = Date.now() - count * 600_000;
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    type: 'text',
    body: `Message number ${count - i} with a little text in it`,
    author: i % 3 === 0 ? me : bob,
    createdAt: new Date(start + (count - i) * 600_000).toISOString(),
    isRead: true,
  }));
}

/** Draws a chat of `count` messages and returns the milliseconds until the frame after it. */
async function draw(count: number): Promise<{ draw: number; append: number }> {
  const host = document.createElement('div');
  host.style.height = '800px';
  host.style.display = 'flex';
  document.body.append(host);
  // A fresh store for each draw, so the messages of one do not reach the next.
  const store = createAppStore();
  // Signing in, listing the conversation and selecting it happen before the clock starts, so only
  // the messages' arrival and the drawing are timed.
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: { entities: { users: { 1: { ...me, token: 't' } } }, result: 1, apiEndpoint: '' },
  } as never);
  const conversation = {
    id: 9,
    isDialog: true,
    title: '',
    participants: [me, bob],
    owner: me,
    unreadCount: {},
    createdAt: '',
    updatedAt: '',
  };
  store.dispatch(
    getConversationsSuccess({ ...normalizeConversations([conversation]), page: 1, pages: 1 }),
  );
  store.dispatch(selectConversation(9));
  const root = createRoot(host);
  // An animation frame callback runs before the paint; the timeout set inside it lets the browser
  // get on with that frame before the promise settles.
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const started = performance.now();
  // flushSync makes React render before it returns, not when its scheduler picks, so this work
  // falls inside the measured span.
  flushSync(() => {
    store.dispatch(
      getConversationMessagesSuccess({
        conversationId: 9,
        result: messages(count),
        page: 1,
        pages: 1,
      }),
    );
    root.render(
      <Provider store={store}>
        <SafeAreaProvider>
          <ChatScreen navigation={navigation as never} />
        </SafeAreaProvider>
      </Provider>,
    );
  });
  await frame();
  const drawn = performance.now() - started;
  const bubbles = host.querySelectorAll('[data-testid$="-message"]').length;
  // The comparisons bind tighter than !==, so two booleans are compared: 0 messages must draw no
  // bubble and 1,000 at least one. The exact number need not match.
  if (count > 0 !== bubbles > 0) throw new Error(`${count} messages drew ${bubbles} bubbles.`);
  const appendStart = performance.now();
  // The id lies above those that messages() gives out for any count below 100,000, so the new
  // message does not clash with a loaded one.
  flushSync(() => {
    store.dispatch(
      addMessageSuccess({
        id: 100_000,
        body: 'One more',
        author: bob,
        createdAt: new Date().toISOString(),
        selectedConversationId: 9,
      } as never),
    );
  });
  await frame();
  const append = performance.now() - appendStart;
  root.unmount();
  host.remove();
  return { draw: drawn, append };
}

(window as unknown as { drawChat: typeof draw }).drawChat = draw;
// Set last, so that a bench waiting for ready can call drawChat at once.
(window as unknown as { ready: boolean }).ready = true;
