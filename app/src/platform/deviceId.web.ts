import type { DeviceIdPlatform } from './deviceId.types';
import { storage, type KeyValueStorage } from './storage';

export const DEVICE_ID_KEY = 'varnel.deviceId';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random (version 4) UUID. getRandomValues, unlike randomUUID, works on plain-http pages too. */
export function randomUuid(random: (bytes: Uint8Array) => Uint8Array): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The browser has no device identifier, so the installation's is a random UUID made on first use
 * and kept in storage. One read serves the whole session. When storage cannot be read or written,
 * the fresh UUID still serves this session, so that sign-out and push registration keep working.
 */
export function createDeviceId(
  store: KeyValueStorage,
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): DeviceIdPlatform['getDeviceId'] {
  let id: Promise<string> | null = null;
  const load = async () => {
    const stored = await store.getItem(DEVICE_ID_KEY).catch(() => null);
    if (stored !== null && UUID.test(stored)) return stored;
    const fresh = randomUuid(random);
    await store.setItem(DEVICE_ID_KEY, fresh).catch(() => undefined);
    return fresh;
  };
  return () => (id ??= load());
}

export const getDeviceId: DeviceIdPlatform['getDeviceId'] = createDeviceId(storage);
