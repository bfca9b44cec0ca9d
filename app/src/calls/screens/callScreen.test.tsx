import { act, screen } from '@testing-library/react-native';

import { inCallAudio } from '../../platform/inCallAudio';
import { keepAwake } from '../../platform/keepAwake';
import type { MediaStreamHandle } from '../../platform/webrtc.types';
import type { AppStore } from '../../store/store';
import { press } from '../../testing/shellHarness';
import { showScreen, signedInStore } from '../../testing/screenHarness';
import {
  createCallRequest,
  emitCallAccepted,
  emitCallTo,
  emitSetEnabledLocalVideo,
  onCall,
  onCallAccepted,
  onRemoteVideoIsEnabled,
  onSetSpeakerPhoneOn,
  resetCallNow,
  setCallId,
  setLocalStream,
  setRemoteStream,
  setVideoCall,
} from '../actions';
import { callMedia } from '../callSession';
import { callOperations } from '../operations';
import CallScreen from './CallScreen';
import { RINGBACK_DELAY_MS } from './callScreenEffects';

jest.mock('../../platform/inCallAudio', () => {
  const { fakeInCallAudio } = jest.requireActual<typeof import('../../testing/fakeInCallAudio')>(
    '../../testing/fakeInCallAudio',
  );
  return { inCallAudio: fakeInCallAudio() };
});
jest.mock('../../platform/keepAwake', () => ({ keepAwake: { on: jest.fn(), off: jest.fn() } }));
jest.mock('../callSession', () => ({ callMedia: { setTracksEnabled: jest.fn() } }));
// A view per stream that shows what it was asked to draw.
jest.mock('../../platform/videoView', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VideoView: (props: { stream?: { id: string } | null; style?: unknown; mirror?: boolean }) => (
      <View
        testID={`video-${props.stream?.id ?? 'none'}`}
        style={props.style as never}
        accessibilityHint={props.mirror ? 'mirrored' : undefined}
      />
    ),
  };
});
// The buttons' operations, recorded; the camera and loudspeaker ones change the slice as theirs do.
jest.mock('../operations', () => {
  const actual = jest.requireActual<typeof import('../operations')>('../operations');
  const { emitSetEnabledLocalVideo: camera, onSetSpeakerPhoneOn: speaker } =
    jest.requireActual<typeof import('../actions')>('../actions');
  return {
    ...actual,
    callOperations: {
      ...actual.callOperations,
      emitAcceptCall: jest.fn(() => () => undefined),
      emitCancelCall: jest.fn(() => () => undefined),
      emitCompleteCall: jest.fn(() => () => undefined),
      setEnableLocalVideo: jest.fn((on: boolean) => camera(on)),
      setSpeakerPhoneOn: jest.fn((on: boolean) => speaker(on)),
    },
  };
});

const me = {
  id: 1,
  first_name: 'Ann',
  last_name: 'Lee',
  username: 'ann',
  email: 'ann@example.test',
  mobile_number: '+15550000001',
  avatar: '',
};
const bob = { id: 2, first_name: 'Bob', last_name: 'Brown', avatar: 'https://pics.test/bob.png' };
const stream = (id: string) => ({ id, getTracks: () => [] }) as unknown as MediaStreamHandle;

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** The call slice in each state the screen draws, reached by the actions that lead there. */
const arrange = {
  ringingIn: (store: AppStore, video: boolean) => {
    store.dispatch(setCallId(7));
    store.dispatch(setVideoCall(video));
    store.dispatch(onCall({ call: 7, video, caller: bob }));
  },
  ringingOut: (store: AppStore, video: boolean) => {
    store.dispatch(createCallRequest());
    store.dispatch(setCallId(10));
    store.dispatch(setVideoCall(video));
    store.dispatch(emitCallTo(bob));
  },
  acceptedIn: (store: AppStore, video: boolean) => {
    arrange.ringingIn(store, video);
    store.dispatch(emitCallAccepted(7));
  },
  acceptedOut: (store: AppStore, video: boolean) => {
    arrange.ringingOut(store, video);
    store.dispatch(onCallAccepted({ call: 10 }));
  },
};
type Arranged = keyof typeof arrange;

async function open(state: Arranged, video = true) {
  const store = signedInStore(me);
  arrange[state](store, video);
  const shown = await showScreen(CallScreen, store);
  return shown;
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const status = () => screen.getByTestId('call-status').props.children as string;
const names = (role: 'button' | 'switch') =>
  screen.queryAllByRole(role).map((element) => element.props.accessibilityLabel as string);

describe('the call screen', () => {
  it.each([
    ['ringing in', 'ringingIn', 'Connecting...', ['Accept call', 'Decline call'], []],
    [
      'ringing out',
      'ringingOut',
      'Connecting...',
      ['Hang up'],
      ['Microphone', 'Camera', 'Loudspeaker'],
    ],
    [
      'in an incoming call',
      'acceptedIn',
      '00:00',
      ['Hang up'],
      ['Microphone', 'Camera', 'Loudspeaker'],
    ],
    [
      'in an outgoing call',
      'acceptedOut',
      '00:00',
      ['Hang up'],
      ['Microphone', 'Camera', 'Loudspeaker'],
    ],
  ] as const)(
    '%s shows the peer, its status and its controls',
    async (_s, state, text, buttons, switches) => {
      await open(state);
      expect(screen.getByRole('header', { name: 'Bob Brown' })).toBe(
        screen.getByTestId('call-peer-name'),
      );
      expect(status()).toBe(text);
      expect(names('button')).toEqual(buttons);
      expect(names('switch')).toEqual(switches);
    },
  );

  it('counts the call time from the acceptance, on either side', async () => {
    const { store } = await open('ringingOut');
    await tick(5000);
    expect(status()).toBe('Connecting...');
    await act(() => store.dispatch(onCallAccepted({ call: 10 })));
    expect(status()).toBe('00:00');
    await tick(65_000);
    expect(status()).toBe('01:05');
  });

  it.each([
    ['an audio call', false, 'dimmed avatar, sound only'],
    ['a video call whose peer turned the camera off', true, 'dimmed avatar, sound only'],
  ])('%s shows the dimmed avatar and plays the peer through a hidden view', async (_s, video) => {
    const { store } = await open('acceptedIn', video);
    await act(() => {
      store.dispatch(onRemoteVideoIsEnabled(false));
      store.dispatch(setRemoteStream(stream('remote')));
      store.dispatch(setLocalStream(stream('local')));
      if (!video) store.dispatch(emitSetEnabledLocalVideo(false));
    });
    const background = screen.getByTestId('call-background');
    expect(background.props.source).toEqual({ uri: bob.avatar });
    expect(background).toHaveStyle({ opacity: 0.4 });
    expect(screen.getByTestId('video-remote')).toHaveStyle({ width: 0, height: 0 });
    expect(screen.queryByTestId('video-local')).toBe(
      video ? screen.getByTestId('video-local') : null,
    );
  });

  it('a video call shows the peer over the screen and the own mirrored preview, 160 by 160', async () => {
    const { store } = await open('acceptedOut');
    expect(screen.getByTestId('call-background')).toBeTruthy();
    expect(screen.queryByTestId('video-local')).toBeNull(); // nothing before the peer's stream
    await act(() => {
      store.dispatch(setRemoteStream(stream('remote')));
      store.dispatch(setLocalStream(stream('local')));
    });
    expect(screen.getByTestId('video-remote')).toHaveStyle({
      position: 'absolute',
      top: 0,
      left: 0,
    });
    const preview = screen.getByTestId('video-local');
    expect(preview).toHaveStyle({ width: 160, height: 160, top: 10, left: 10 });
    expect(preview.props.accessibilityHint).toBe('mirrored');
  });

  it.each([
    ['accept', 'ringingIn', 'Accept call', 'emitAcceptCall'],
    ['decline', 'ringingIn', 'Decline call', 'emitCancelCall'],
    ['hang up before acceptance', 'ringingOut', 'Hang up', 'emitCompleteCall'],
    ['hang up in the call', 'acceptedIn', 'Hang up', 'emitCompleteCall'],
  ] as const)(
    '%s runs its operation and stops the ringback',
    async (_s, state, name, operation) => {
      await open(state);
      await press(screen.getByRole('button', { name }));
      expect(callOperations[operation]).toHaveBeenCalledTimes(1);
      expect(inCallAudio.stopRingback).toHaveBeenCalled();
    },
  );
});

describe('the call screen switches', () => {
  it('the microphone mutes and unmutes the own sound', async () => {
    await open('acceptedIn');
    await press(screen.getByRole('switch', { name: 'Microphone', checked: true }));
    expect(callMedia.setTracksEnabled).toHaveBeenLastCalledWith('audio', false);
    await press(screen.getByRole('switch', { name: 'Microphone', checked: false }));
    expect(callMedia.setTracksEnabled).toHaveBeenLastCalledWith('audio', true);
    screen.getByRole('switch', { name: 'Microphone', checked: true });
  });

  it.each([
    ['before acceptance', 'ringingOut', 5000, false],
    ['in the first second of the call', 'acceptedIn', 900, false],
    ['once a second has passed', 'acceptedIn', 1000, true],
  ] as const)('the camera %s: switches %p', async (_s, state, wait, switches) => {
    await open(state);
    await tick(wait);
    await press(screen.getByRole('switch', { name: 'Camera', checked: true }));
    expect(callOperations.setEnableLocalVideo).toHaveBeenCalledTimes(switches ? 1 : 0);
    if (switches) screen.getByRole('switch', { name: 'Camera', checked: false });
  });

  it('the camera of an audio call cannot be switched on', async () => {
    await open('acceptedIn', false);
    await tick(3000);
    const camera = screen.getByRole('switch', { name: 'Camera', checked: false });
    expect(camera).toBeDisabled();
    await press(camera);
    expect(callOperations.setEnableLocalVideo).not.toHaveBeenCalled();
  });

  it('the loudspeaker goes on and off, with the ringback while it plays', async () => {
    await open('ringingOut', false);
    await tick(RINGBACK_DELAY_MS);
    // The ringback starts opposite to the call's sound: on the loudspeaker while that is off.
    expect(inCallAudio.startRingback).toHaveBeenCalledWith(true);
    await press(screen.getByRole('switch', { name: 'Loudspeaker', checked: false }));
    expect(callOperations.setSpeakerPhoneOn).toHaveBeenLastCalledWith(true);
    await press(screen.getByRole('switch', { name: 'Loudspeaker', checked: true }));
    expect(callOperations.setSpeakerPhoneOn).toHaveBeenLastCalledWith(false);
    expect(inCallAudio.startRingback).toHaveBeenCalledTimes(1);
  });
});

describe('the call screen over time', () => {
  it('keeps the screen on while open, and closes once the call is back to idle', async () => {
    const { store, navigation, view } = await open('acceptedOut');
    expect(keepAwake.on).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    await act(() => store.dispatch(resetCallNow()));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(keepAwake.off).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'rings on from 1500 ms until accepted',
      (s: AppStore) => s.dispatch(onCallAccepted({ call: 10 })),
      2000,
      true,
    ],
    [
      'is never heard when accepted within 1500 ms',
      (s: AppStore) => s.dispatch(onCallAccepted({ call: 10 })),
      1000,
      false,
    ],
    [
      'is never heard when the call ends within 1500 ms',
      (s: AppStore) => s.dispatch(resetCallNow()),
      1000,
      false,
    ],
  ])('the ringback %s', async (_s, end, endAt, played) => {
    const { store } = await open('ringingOut');
    await tick(endAt);
    await act(() => end(store));
    await tick(10_000);
    expect(inCallAudio.startRingback).toHaveBeenCalledTimes(played ? 1 : 0);
    if (played) expect(inCallAudio.stopRingback).toHaveBeenCalled();
  });

  it('an incoming call plays no ringback', async () => {
    await open('ringingIn');
    await tick(10_000);
    expect(inCallAudio.startRingback).not.toHaveBeenCalled();
  });

  it('takes the loudspeaker choice again for a view of the peer made after it', async () => {
    const { store } = await open('acceptedIn');
    await act(() => store.dispatch(onSetSpeakerPhoneOn(true)));
    jest.mocked(inCallAudio.setSpeakerphoneOn).mockClear();
    await act(() => store.dispatch(setRemoteStream(stream('remote'))));
    expect(inCallAudio.setSpeakerphoneOn).toHaveBeenCalledWith(true);
  });
});
