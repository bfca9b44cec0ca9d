import type { CallMedia } from '../calls/callMedia';
import { callOperations, parseAnnouncement } from '../calls/operations';
import type { AppDispatch } from '../state/storeTypes';
import { theme } from '../ui/theme';

const { startOnCall } = callOperations;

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
function answerableKind(call: PushedCall, now: number): 'video' | 'audio' | null {
  const announcement = parseAnnouncement(call.message);
  if (!announcement) return null;
  const sent = call.sentAt === undefined ? NaN : Date.parse(call.sentAt);
  // A clock that cannot be read is no reason to miss a call.
  if (Number.isFinite(sent) && now - sent > CALL_NO_ANSWER_MS) return null;
  return announcement.video === true ? 'video' : 'audio';
}

export interface PushedCallDeps {
  media: Pick<CallMedia, 'getLocalStream' | 'release'>;
  now(): number;
  /** The shell's socket start; settles once the attempt is over, made or not. */
  socketStart(): Promise<void>;
  dispatch: AppDispatch;
}

/**
 * Rings for a pushed call once camera and microphone are open and the socket start is done. A
 * call given up already is dropped, and so is one whose media cannot be opened, silently.
 */
export async function takePushedCall(call: PushedCall, deps: PushedCallDeps): Promise<void> {
  const kind = answerableKind(call, deps.now());
  if (!kind) return;
  const [media] = await Promise.allSettled([deps.media.getLocalStream(kind), deps.socketStart()]);
  if (media.status === 'rejected') {
    // The failed attempt is not kept.
    deps.media.release();
    return;
  }
  deps.dispatch(startOnCall(call.message));
}
