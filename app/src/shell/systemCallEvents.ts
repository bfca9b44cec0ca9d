import {
  createCallFromSystemCallIOS,
  emitCancelCall,
  startCallFromSystemCallHistory,
} from '../calls/operations';
import { selectContact } from '../contacts/actions';
import type { SystemCalls } from '../platform/systemCalls';
import { isEntityId } from '../state/entities';
import type { AppDispatch, RootState } from '../state/storeTypes';

export interface SystemCallDeps {
  systemCalls: Pick<SystemCalls, 'setUp' | 'on'>;
  dispatch: AppDispatch;
  getState(): RootState;
  /** The shell's socket start, waited for before a call is placed or answered. */
  socketStart(): Promise<void>;
}

/**
 * Wires the phone's own call screens and call history to the call operations. Where the phone
 * offers none, the set-up does nothing and no event arrives. Returns the unsubscribe.
 */
export function setUpSystemCalls({
  systemCalls,
  dispatch,
  getState,
  socketStart,
}: SystemCallDeps): () => void {
  systemCalls.setUp('Varnel Talk').catch(() => undefined);
  const subscriptions = [
    systemCalls.on('didReceiveStartCallAction', ({ handle, video }) => {
      if (getState().ui.call.systemCallUUID !== null) return;
      const contactId = Number(handle);
      if (!isEntityId(contactId)) return;
      void socketStart().then(() => {
        dispatch(startCallFromSystemCallHistory(video));
        // The shell places the call once the contact is selected.
        dispatch(selectContact(contactId));
      });
    }),
    systemCalls.on('answerCall', () => {
      void socketStart().then(() =>
        dispatch(createCallFromSystemCallIOS(getState().ui.call.systemCallData)),
      );
    }),
    systemCalls.on('endCall', () => dispatch(emitCancelCall())),
  ];
  return () => subscriptions.forEach((unsubscribe) => unsubscribe());
}
