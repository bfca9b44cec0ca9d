// Async storage ships its own in-memory mock for tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The secure store's native module is absent under Jest; keep its values in memory, with the
// native module's rule for names, so tests run the real platform module above it.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const checked = (name: string) => {
    if (!/^[\w.-]+$/.test(name)) throw new Error(`Invalid secure store key: ${name}`);
    return name;
  };
  return {
    getItemAsync: async (name: string) => values.get(checked(name)) ?? null,
    setItemAsync: async (name: string, value: string) => {
      values.set(checked(name), value);
    },
    deleteItemAsync: async (name: string) => {
      values.delete(checked(name));
    },
  };
});

// Jest resolves immer (used by Redux Toolkit) to its ES module build, which it does not compile;
// the package's CommonJS build is the same code.
jest.mock('immer', () => {
  const packageRoot = /^(.*[\\/]node_modules[\\/]immer)[\\/]/.exec(require.resolve('immer'))?.[1];
  return jest.requireActual(`${packageRoot}/dist/cjs/index.js`);
});

// The same for react-redux: its "react-native" entry is an ES module build.
jest.mock('react-redux', () => {
  const path = require('node:path');
  return jest.requireActual(
    path.join(path.dirname(require.resolve('react-redux')), 'cjs/index.js'),
  );
});

// The contacts native module is absent under Jest: by default access is granted to an empty
// address book; tests of the address book give their own answers.
jest.mock('expo-contacts', () => ({
  ContactField: { PHONES: 'phones' },
  Contact: { getAllDetails: jest.fn(async () => []) },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
}));

// Native modules of the realtime channel with no JS under Jest, reached by any screen through the
// sign-out path: the phone's OpenSSL is Node's own, which takes the same arguments; the audio
// player is silent. Tests of these facilities give their own.
jest.mock('react-native-quick-crypto', () => {
  const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  /**
   * Node 20 no longer decrypts RSAES-PKCS1-v1_5 with a private key (its OpenSSL has no implicit
   * rejection); the phone's does. Node's raw RSA, with the padding taken off here.
   */
  const privateDecrypt = ({ key }: { key: string }, data: Uint8Array) => {
    const em = crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, data);
    const separator = em.indexOf(0, 2);
    if (em[0] !== 0 || em[1] !== 2 || separator < 10) throw new Error('privateDecrypt failed');
    return em.subarray(separator + 1);
  };
  return {
    __esModule: true,
    generateKeyPair: crypto.generateKeyPair,
    default: {
      createHash: crypto.createHash,
      createCipheriv: crypto.createCipheriv,
      createDecipheriv: crypto.createDecipheriv,
      privateDecrypt,
      constants: crypto.constants,
    },
  };
});
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    addListener: () => ({ remove: () => undefined }),
    play: () => undefined,
    remove: () => undefined,
  }),
  setAudioModeAsync: () => Promise.resolve(),
  // A voice message's player that never starts.
  useAudioPlayer: () => ({ play: () => undefined, pause: () => undefined, seekTo: async () => {} }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0 }),
}));

// The native video player is absent under Jest: a video bubble draws a plain view.
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    useVideoPlayer: () => ({}),
    VideoView: (props: object) => createElement(View, props),
  };
});

// The WebRTC native video view is absent under Jest: a screen that shows one draws a plain view.
jest.mock('react-native-webrtc', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    RTCView: (props: object) => createElement(View, { testID: 'rtc-view', ...props }),
  };
});

// Native modules of calls and notifications with no JS under Jest, reached by the call and
// message features: the in-call audio manager is silent and the notification service posts
// nothing. Tests of these facilities give their own.
jest.mock('react-native-incall-manager', () => ({
  start: jest.fn(),
  stop: jest.fn(),
  startRingtone: jest.fn(),
  stopRingtone: jest.fn(),
  startRingback: jest.fn(),
  stopRingback: jest.fn(),
  setSpeakerphoneOn: jest.fn(),
  setForceSpeakerphoneOn: jest.fn(),
}));
jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    registerForegroundService: jest.fn(),
    createChannel: jest.fn(async () => 'calls'),
    displayNotification: jest.fn(async () => 'ongoing-call'),
    stopForegroundService: jest.fn(async () => undefined),
  },
  AndroidImportance: { LOW: 2 },
  AndroidForegroundServiceType: {
    FOREGROUND_SERVICE_TYPE_CAMERA: 64,
    FOREGROUND_SERVICE_TYPE_MICROPHONE: 128,
  },
}));
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 6 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => ''),
  getPresentedNotificationsAsync: jest.fn(async () => []),
  dismissNotificationAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'test-device-token' })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
}));
