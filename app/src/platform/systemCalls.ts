/**
 * The phone's own call screens and call history (a system call interface). Neither Android as
 * this app uses it nor the web has one, so every operation does nothing and no event ever
 * arrives; the call feature is written against this interface so that one can be plugged in.
 */
export interface SystemCallEvents {
  /** The user started a call from the system's call history: `handle` is the contact's id. */
  didReceiveStartCallAction: { handle: string; video: boolean };
  answerCall: { callUUID: string };
  endCall: { callUUID: string };
  didActivateAudioSession: Record<string, never>;
  didDisplayIncomingCall: { callUUID: string; handle: string };
  didPerformSetMutedCallAction: { callUUID: string; muted: boolean };
}

export interface SystemCallDisplay {
  uuid: string;
  /** The peer's user id. */
  handle: string;
  displayName: string;
  video: boolean;
}

export interface SystemCalls {
  /** False here: rules that depend on a system call never apply. */
  readonly available: boolean;
  setUp(appName: string): Promise<void>;
  /** Returns the unsubscribe. */
  on<E extends keyof SystemCallEvents>(
    event: E,
    listener: (payload: SystemCallEvents[E]) => void,
  ): () => void;
  displayIncomingCall(call: SystemCallDisplay): void;
  startOutgoingCall(call: SystemCallDisplay): void;
  endAllCalls(): void;
}

const nothing = () => undefined;

export const systemCalls: SystemCalls = {
  available: false,
  setUp: async () => undefined,
  on: () => nothing,
  displayIncomingCall: nothing,
  startOutgoingCall: nothing,
  endAllCalls: nothing,
};
