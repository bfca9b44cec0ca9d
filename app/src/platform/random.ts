import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './random.types';

// Hermes has no `crypto.getRandomValues`; expo-crypto reads the system's secure random source.
export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
