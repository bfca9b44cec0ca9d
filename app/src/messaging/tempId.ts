import type { TempMessageId } from '@varnel/protocol';

import { randomBytes } from '../platform/random';

const PIECE_DIGITS = 13;
const DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A temporary message id: three pieces of up to 13 base-36 digits each from the platform's strong
 * random source, so two sends never share one in practice; the server echoes it back unchanged.
 */
export function makeTempId(): TempMessageId {
  const bytes = randomBytes(PIECE_DIGITS * 3);
  return Array.from(bytes, (byte) => DIGITS[byte % DIGITS.length]).join('');
}
