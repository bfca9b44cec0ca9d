import type { CallState } from '../calls/callReducer';
import { callOperations } from '../calls/operations';
import { selectContact } from '../contacts/actions';
import { getSelectedContact } from '../contacts/selectors';
import type { ContactEntity } from '../contacts/types';
import { systemCalls, type SystemCalls } from '../platform/systemCalls';
import { openCallScreen } from '../state/appActions';
import { isEntityId } from '../state/entities';
import type { RootState, WatchedStore } from '../state/storeTypes';

const {
  createCall,
  createCallFromSystemCallIOS,
  emitCancelCall,
  setEnableLocalVideo,
  startCallFromSystemCallHistory,
} = callOperations;

export interface CallDutiesDeps {
  store: WatchedStore;
  /** Opens the realtime connection unless it is up; settles when the attempt is over. */
  socketStart(): Promise<void>;
  systemCalls?: SystemCalls;
  dismissKeyboard(): void;
}

interface Inputs {
  call: CallState;
  contact: ContactEntity | null;
}

const inputsOf = (state: RootState): Inputs => ({
  call: state.ui.call,
  contact: state.ui.call.startCallFromSystemCallHistory ? getSelectedContact(state) : null,
});

/** A call is being placed, rings or runs: the connection must stay while the app is away. */
export const hasCall = (call: CallState): boolean => call.callId !== null || call.pending;

/**
 * The shell's part in calls: raises the call screen when a call starts, keeps the camera off while
 * the app is in the background during a call, and takes the system call interface's requests (a
 * pushed call is the background services' own, see pushedCall.ts). Returns what the shell's other
 * services call, and the teardown.
 */
export function startCallDuties(deps: CallDutiesDeps) {
  const { store } = deps;
  const { dispatch } = store;
  const phoneCalls = deps.systemCalls ?? systemCalls;
  let previous = inputsOf(store.getState());
  // The call whose camera was switched off on the way to the background.
  let cameraPausedFor: CallState['callId'] = null;

  const react = () => {
    const before = previous;
    const next = inputsOf(store.getState());
    if (next.call === before.call && next.contact === before.contact) return;
    previous = next;
    if (
      (!before.call.onCall && next.call.onCall) ||
      (!before.call.emitCall && next.call.emitCall)
    ) {
      deps.dismissKeyboard();
      dispatch(openCallScreen());
    }
    // A call started from the phone's call history: its contact is selected, the call placed
    // (placing it clears the request, so it is placed once).
    const { call, contact } = next;
    if (contact && call.startCallFromSystemCallHistory && call.callId === null && !call.pending) {
      void dispatch(createCall(contact, call.isVideoCall));
    }
  };
  const unsubscribe = store.subscribe(react);

  const systemEvents = [
    phoneCalls.on('didReceiveStartCallAction', ({ handle, video }) => {
      if (store.getState().ui.call.systemCallUUID !== null) return;
      const id = Number(handle);
      if (!isEntityId(id)) return;
      // The contact first, so that the request never meets the one selected before.
      void deps.socketStart().then(() => {
        dispatch(selectContact(id));
        dispatch(startCallFromSystemCallHistory(video));
      });
    }),
    phoneCalls.on('answerCall', () => {
      void deps.socketStart().then(() => {
        dispatch(createCallFromSystemCallIOS(store.getState().ui.call.systemCallData));
      });
    }),
    phoneCalls.on('endCall', () => dispatch(emitCancelCall())),
  ];
  void phoneCalls.setUp('Varnel Talk').catch(() => undefined);

  return {
    /** Whether the connection must be kept on the way to the background. */
    inCall: () => hasCall(store.getState().ui.call),
    /** The app went to the background during a call: the camera pauses (the peer is told once accepted). */
    toBackground() {
      const call = store.getState().ui.call;
      if (call.callId === null || !call.localVideo) return;
      cameraPausedFor = call.callId;
      dispatch(setEnableLocalVideo(false));
    },
    /** Back in front: a camera paused for the same call, still going on, is switched on again. */
    toForeground() {
      const call = store.getState().ui.call;
      const paused = cameraPausedFor;
      cameraPausedFor = null;
      if (paused !== null && paused === call.callId && !call.localVideo) {
        dispatch(setEnableLocalVideo(true));
      }
    },
    stop() {
      unsubscribe();
      for (const off of systemEvents) off();
    },
  };
}
