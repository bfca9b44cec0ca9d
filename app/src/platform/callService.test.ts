import notifee from '@notifee/react-native';

import { callService } from './callService';

const native = jest.mocked(notifee);
// Registered once, at the first start; Android runs it when the service starts.
let task: ((notification: object) => Promise<void>) | undefined;
native.registerForegroundService.mockImplementation((runner) => {
  task = runner;
});
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The service types the last notification asked for. */
const types = () => native.displayNotification.mock.lastCall?.[0].android?.foregroundServiceTypes;

afterEach(async () => {
  callService.stop();
  await settle();
  jest.clearAllMocks();
});

describe('the call service', () => {
  it.each([
    ['audio', [128]],
    ['video', [128, 64]],
  ] as const)(
    'runs a foreground service for a live %s call until it ends',
    async (kind, expected) => {
      callService.start(kind);
      // A second start of the same call (accepted on this device) keeps the one running.
      callService.start(kind);
      await settle();
      expect(native.displayNotification).toHaveBeenCalledTimes(1);
      expect(types()).toEqual(expected);
      let ended = false;
      void task?.({}).then(() => (ended = true));

      callService.stop();
      await settle();
      expect(native.stopForegroundService).toHaveBeenCalledTimes(1);
      expect(ended).toBe(true);
    },
  );

  it('stops a service whose start was still under way when the call ended', async () => {
    callService.start('audio');
    callService.stop();
    await settle();
    expect(native.stopForegroundService.mock.invocationCallOrder[0]).toBeGreaterThan(
      native.displayNotification.mock.invocationCallOrder[0]!,
    );
  });
});
