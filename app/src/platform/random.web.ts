/*
 * Fills a new array from Web Crypto, which throws above 65536 bytes.
 */
import type { RandomBytes } from './random.types';

export const randomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));
