import { parseAnnouncement } from '../calls/operations';
import { theme } from '../ui/theme';

/**
 * How long a call rings before it is given up: the caller announces it for the first time and
 * `callIterationCount` more times, `callRingTimeout` apart, and the callee rings one more
 * `callRingTimeout` and a second after the last announcement.
 */
export const CALL_NO_ANSWER_MS =
  theme.callRingTimeout * theme.callIterationCount + theme.callRingTimeout + 1000;

/** A call handed over by a push launch: the "call" event's JSON text and when it was sent. */
export interface PushedCall {
  message: string;
  /** ISO time at which the server sent the push; absent from older senders. */
  sentAt?: string;
}

/**
 * The media kind of a pushed call that can still be answered, or null for one that cannot be
 * read or has been given up already (it waited in the push service, or the phone was off).
 */
export function answerableKind(call: PushedCall, now: number): 'video' | 'audio' | null {
  const announcement = parseAnnouncement(call.message);
  if (!announcement) return null;
  const sent = call.sentAt === undefined ? NaN : Date.parse(call.sentAt);
  // A clock that cannot be read is no reason to miss a call.
  if (Number.isFinite(sent) && now - sent > CALL_NO_ANSWER_MS) return null;
  return announcement.video === true ? 'video' : 'audio';
}
