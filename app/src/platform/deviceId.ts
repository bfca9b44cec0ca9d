import { getAndroidId } from 'expo-application';

import type { DeviceIdPlatform } from './deviceId.types';

// The Android id is fixed per app signing key, user and device, and survives reinstalls.
export const getDeviceId: DeviceIdPlatform['getDeviceId'] = async () => getAndroidId();
