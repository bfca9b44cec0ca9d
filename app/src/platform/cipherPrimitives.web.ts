import { aes256CbcDecrypt, aes256CbcEncrypt } from '../crypto/aesCbc';
import { md5 } from '../crypto/md5';
import { decryptPkcs1v15 } from '../crypto/rsaKeys';
import type { CipherPrimitives } from './cipherPrimitives.types';

// The browser's WebCrypto has neither MD5, nor this padding, nor a synchronous AES (events must
// keep their order): the app's own JavaScript, a few KB where a library's module was 87 KB.
export const cipherPrimitives: CipherPrimitives = {
  md5,
  aes256CbcEncrypt,
  aes256CbcDecrypt,
  rsaPkcs1Decrypt: decryptPkcs1v15,
};
