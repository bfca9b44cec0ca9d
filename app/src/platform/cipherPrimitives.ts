import QuickCrypto from 'react-native-quick-crypto';

import type { CipherPrimitives } from './cipherPrimitives.types';
import { opensslPrimitives } from './opensslPrimitives';

// The phone ships OpenSSL through react-native-quick-crypto (JSI): native AES, MD5 and RSA.
export const cipherPrimitives: CipherPrimitives = opensslPrimitives(QuickCrypto);
