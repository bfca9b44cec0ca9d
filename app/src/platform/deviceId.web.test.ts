/*
 * These tests pin down how the browser build gets its device identifier: the format of the UUID,
 * its reuse through storage, and what happens when storage holds rubbish or fails. Each call of
 * createDeviceId stands for a page load, since the pending or finished read is kept in its
 * closure, while the map inside memoryStorage outlives it as browser storage would.
 */
import type { KeyValueStorage } from './storage';
import { createDeviceId, DEVICE_ID_KEY, randomUuid } from './deviceId.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * Rejects instead of throwing synchronously, because createDeviceId handles failure with a catch
 * on the returned promise.
 */
const failing: KeyValueStorage = {
  getItem: () => Promise.reject(new Error('storage unavailable')),
  setItem: () => Promise.reject(new Error('storage unavailable')),
  removeItem: () => Promise.reject(new Error('storage unavailable')),
};

describe('web device identifier', () => {
  it('is a version 4 UUID, whatever bytes the random source gives', () => {
    // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf, so the third and fourth
    // groups read 4fff and bfff.
    expect(randomUuid((bytes) => bytes.fill(0xff))).toMatch(UUID_V4);
    expect(randomUuid((bytes) => bytes.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('is made once, stored, and the same on every later start', async () => {
    const storage = memoryStorage();
    const first = await createDeviceId(storage)();
    expect(first).toMatch(UUID_V4);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(first);
    // A new page load reads it back instead of making another.
    await expect(createDeviceId(storage)()).resolves.toBe(first);
  });

  it('gives one value to callers that ask at the same time', async () => {
    const getDeviceId = createDeviceId(memoryStorage());
    // Both calls run before the first read settles, so they agree only because the promise itself
    // is cached, not its result.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
  });

  it('replaces a stored value that is not a UUID', async () => {
    const storage = memoryStorage({ [DEVICE_ID_KEY]: '<script>' });
    const id = await createDeviceId(storage)();
    expect(id).toMatch(UUID_V4);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(id);
  });

  it('still serves the session when storage fails', async () => {
    const getDeviceId = createDeviceId(failing);
    const id = await getDeviceId();
    expect(id).toMatch(UUID_V4);
    await expect(getDeviceId()).resolves.toBe(id);
  });
});
