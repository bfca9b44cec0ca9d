import type { Middleware } from '@reduxjs/toolkit';
import { Keyboard } from 'react-native';

import { callService, type CallService } from '../platform/callService';
import { inCallAudio } from '../platform/inCallAudio';
import type { InCallAudioPlatform } from '../platform/inCallAudio.types';
import { systemCalls, type SystemCalls } from '../platform/systemCalls';
import type { AppAction } from '../state/action';
import {
  EMIT_CALL,
  EMIT_CALL_ACCEPTED,
  ON_CALL,
  ON_CALL_ACCEPTED,
  ON_CANCEL_CALL,
  ON_COMPLETE_CALL,
  RESET_CALL,
} from '../state/actionTypes';
import type { RootState } from '../state/storeTypes';
import { onEndSystemCall } from './actions';
import { resetApplies, type CallState } from './callReducer';

export interface CallMiddlewareDeps {
  audio: InCallAudioPlatform;
  /** Keeps the live call's media going while the app is in the background. */
  callService: CallService;
  systemCalls: Pick<SystemCalls, 'endAllCalls'>;
  dismissKeyboard(): void;
}

const isAction = (item: unknown): item is AppAction =>
  typeof item === 'object' && item !== null && typeof (item as AppAction).type === 'string';

const kindOf = (call: CallState) => (call.isVideoCall ? 'video' : 'audio');

/** Whether the action ends the call in the slice (a stale delayed reset does not). */
const ends = (call: CallState, action: AppAction) =>
  action.type === RESET_CALL && resetApplies(call, action);

/**
 * Sees every dispatched action before the reducers, with the call as it was, and rings, stops
 * ringing and moves the call's audio as the call changes. Operations pass through untouched.
 */
export function createCallMiddleware(deps: CallMiddlewareDeps): Middleware<object, RootState> {
  return (api) => (next) => (item) => {
    if (!isAction(item)) return next(item);
    const before = api.getState().ui.call;
    const ringingAlready =
      item.type === ON_CALL && before.onCall !== null && before.onCall.call === item.payload.call;
    // The ringtone starts on the move to ringing, not again for each repeat of the announcement.
    if (
      item.type === ON_CALL &&
      !ringingAlready &&
      !before.emitCallAccepted &&
      !before.onCallAccepted
    ) {
      deps.dismissKeyboard();
      deps.audio.startRingtone();
    }
    if (item.type === EMIT_CALL_ACCEPTED) {
      deps.audio.stopRingtone();
      deps.audio.startCallAudio(kindOf(before));
      deps.callService.start(kindOf(before));
      deps.audio.setSpeakerphoneOn(before.isSpeakerPhoneOn);
    }
    if (item.type === EMIT_CALL) {
      deps.audio.startCallAudio(kindOf(before));
      deps.callService.start(kindOf(before));
      deps.audio.setSpeakerphoneOn(before.isSpeakerPhoneOn);
    }
    // The ringback may have had a route of its own; the call's sound takes the call's choice.
    if (item.type === ON_CALL_ACCEPTED && before.emitCall && !before.onCallAccepted) {
      deps.audio.setSpeakerphoneOn(before.isSpeakerPhoneOn);
    }
    const ended = ends(before, item);
    // Also stops a ringback still loading, so that it never sounds after the call.
    if (ended) {
      deps.audio.stopCallAudio();
      deps.callService.stop();
    }
    const result = next(item);
    if (
      before.systemCallUUID !== null &&
      (ended || item.type === ON_COMPLETE_CALL || item.type === ON_CANCEL_CALL)
    ) {
      deps.systemCalls.endAllCalls();
      api.dispatch(onEndSystemCall());
    }
    return result;
  };
}

export const callMiddleware = createCallMiddleware({
  audio: inCallAudio,
  callService,
  systemCalls,
  dismissKeyboard: () => Keyboard.dismiss(),
});
