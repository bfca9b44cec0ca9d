import type { EntityId, TypingNoticePayload } from '@varnel/protocol';
import { CLIENT_EVENTS } from '@varnel/protocol';

import type { SocketConnection } from '../realtime/SocketConnection';
import { getCurrent } from '../state/entities';
import type { AppThunk } from '../state/storeTypes';
import { typingStarted, typingStopped } from './typingActions';

/** While the user types, "typing" goes out at most this often. */
export const TYPING_REPEAT_MS = 3000;
/** The user counts as stopped after this long without a keystroke. */
export const TYPING_IDLE_MS = 5000;
/**
 * Another member counts as stopped this long after their last notice, should their stop never
 * come (their connection went): longer than their repeat, so a late repeat keeps them shown.
 */
export const TYPING_SHOWN_MS = 6000;

export interface TypingServices {
  connection: () => Pick<SocketConnection, 'emit' | 'connected'> | undefined;
  now: () => number;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The user's own typing, told to the other members, and theirs, shown until they stop. One
 * conversation is typed in at a time: typing in another stops the first. However fast the user
 * types and sends, "typing" goes out at most once per repeat time, and a stop only after it: a
 * sent message itself ends the typing for the others, so a send says nothing more.
 */
export function createTypingOperations(services: TypingServices) {
  // The user's own: where they type now, whether the others were told, when "typing" last went,
  // the timer that says stopped, and the one that tells a start that came too soon for the rate.
  let typingIn: EntityId | null = null;
  let told = false;
  let sentAt = -Infinity;
  let idleTimer: Timer | null = null;
  let laterTimer: Timer | null = null;
  // Others': one timer per member and conversation.
  const shown = new Map<string, Timer>();

  const emit = (conversationId: EntityId, typing: boolean) => {
    const connection = services.connection();
    if (connection?.connected) {
      connection.emit(CLIENT_EVENTS.TYPING, { conversationId, typing });
    }
  };

  const clearTimers = () => {
    if (idleTimer !== null) clearTimeout(idleTimer);
    if (laterTimer !== null) clearTimeout(laterTimer);
    idleTimer = laterTimer = null;
  };

  /** Tells the others now if the rate allows, else once it does (if a first start waits). */
  const announce = (): void => {
    if (typingIn === null) return;
    const wait = sentAt + TYPING_REPEAT_MS - services.now();
    if (wait <= 0) {
      emit(typingIn, true);
      sentAt = services.now();
      told = true;
    } else if (!told && laterTimer === null) {
      laterTimer = setTimeout(() => {
        laterTimer = null;
        announce();
      }, wait);
    }
  };

  const endTyping = (tell: boolean): void => {
    clearTimers();
    if (tell && told && typingIn !== null) emit(typingIn, false);
    typingIn = null;
    told = false;
  };

  /** The user stopped typing (emptied the input, left the chat, or paused). */
  const stopTyping = (): void => endTyping(true);

  /** The user sent what they typed: the message tells the others the typing is over. */
  const messageSent = (): void => endTyping(false);

  /** A keystroke in the chat's input; an input left empty stops. */
  const userTyped = (conversationId: EntityId, text: string): void => {
    if (text === '') return stopTyping();
    if (typingIn !== null && typingIn !== conversationId) stopTyping();
    typingIn = conversationId;
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = setTimeout(stopTyping, TYPING_IDLE_MS);
    announce();
  };

  /** "typing" from the server: another member's notice; the user's own devices are no news. */
  const onTyping =
    ({ conversationId, userId, typing }: TypingNoticePayload): AppThunk =>
    (dispatch, getState) => {
      if (userId === getCurrent(getState())?.id) return;
      const key = `${conversationId}:${userId}`;
      const timer = shown.get(key);
      if (timer !== undefined) clearTimeout(timer);
      shown.delete(key);
      if (!typing) {
        dispatch(typingStopped({ conversationId, userId }));
        return;
      }
      dispatch(typingStarted({ conversationId, userId }));
      shown.set(
        key,
        setTimeout(() => {
          shown.delete(key);
          dispatch(typingStopped({ conversationId, userId }));
        }, TYPING_SHOWN_MS),
      );
    };

  /** A message of a member ends their typing there. */
  const messageFrom =
    (conversationId: EntityId, userId: EntityId): AppThunk =>
    (dispatch, getState) => {
      if (getState().ui.typing[String(conversationId)]?.includes(userId)) {
        dispatch(onTyping({ conversationId, userId, typing: false }));
      }
    };

  return { userTyped, stopTyping, messageSent, onTyping, messageFrom };
}

export type TypingOperations = ReturnType<typeof createTypingOperations>;
