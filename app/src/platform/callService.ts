import notifee, { AndroidForegroundServiceType, AndroidImportance } from '@notifee/react-native';

import type { CallService } from './callService.types';

export type { CallService } from './callService.types';

// Notifee's foreground service, declared with the microphone and camera types by the
// withCallForegroundService config plugin. The service runs while its task's promise is
// pending; stopping it settles the promise. A video call needs the camera type as well, and
// Android refuses that type without the camera permission, so an audio call asks for less.

const CHANNEL_ID = 'calls';
const NOTIFICATION_ID = 'ongoing-call';

let endTask: (() => void) | undefined;
let registered = false;
let running = false;

function registerOnce(): void {
  if (registered) return;
  registered = true;
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        endTask = resolve;
      }),
  );
}

async function startService(kind: 'video' | 'audio'): Promise<void> {
  registerOnce();
  await notifee.createChannel({
    id: CHANNEL_ID,
    name: 'Calls',
    importance: AndroidImportance.LOW,
  });
  await notifee.displayNotification({
    id: NOTIFICATION_ID,
    title: kind === 'video' ? 'Video call' : 'Call',
    body: 'Call in progress',
    android: {
      channelId: CHANNEL_ID,
      asForegroundService: true,
      ongoing: true,
      pressAction: { id: 'default' },
      foregroundServiceTypes: [
        AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
        ...(kind === 'video' ? [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CAMERA] : []),
      ],
    },
  });
}

async function stopService(): Promise<void> {
  await notifee.stopForegroundService();
  endTask?.();
  endTask = undefined;
}

// One after the other, so that a call ending while its service still starts stops it after all;
// a refused start (a permission taken back) leaves the call going in the foreground only.
let queue = Promise.resolve();
const inTurn = (work: () => Promise<void>) => {
  queue = queue.then(work).catch(() => undefined);
};

export const callService: CallService = {
  start(kind) {
    if (running) return;
    running = true;
    inTurn(() => startService(kind));
  },
  stop() {
    if (!running) return;
    running = false;
    inTurn(stopService);
  },
};
