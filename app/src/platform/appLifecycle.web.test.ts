/**
 * @jest-environment jsdom
 */
import { appLifecycle } from './appLifecycle.web';

describe('web connectivity', () => {
  const setOnline = (online: boolean) => {
    jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };

  it('reports the current state after subscribing, each change, and nothing once unsubscribed', async () => {
    jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const seen: boolean[] = [];
    const unsubscribe = appLifecycle.onConnectivityChange((isConnected) => seen.push(isConnected));
    // The first report waits in a microtask, so nothing has arrived yet.
    expect(seen).toEqual([]);
    // Lets that queued report run before the events, which gives the first true.
    await Promise.resolve();
    setOnline(false);
    setOnline(true);
    unsubscribe();
    setOnline(false);
    expect(seen).toEqual([true, false, true]);
    // The flag is still mocked as offline, and fetchConnectivity reads it directly, independent of
    // any subscription.
    await expect(appLifecycle.fetchConnectivity()).resolves.toBe(false);
  });
});
