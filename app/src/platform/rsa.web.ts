import type { GenerateRsaKeyPair } from './rsa.types';

// WebCrypto generates off the main thread, so the connect steps don't freeze the screen. It has
// no PKCS#1 v1.5 encryption scheme, so the key is made for RSA-OAEP and used only for its numbers.
export const generateRsaKeyPair: GenerateRsaKeyPair = async (modulusLength) => {
  const { publicKey, privateKey } = await crypto.subtle.generateKey(
    {
      name: 'RSA-OAEP',
      modulusLength,
      publicExponent: new Uint8Array([1, 0, 1]),
      hash: 'SHA-256',
    },
    true,
    ['encrypt', 'decrypt'],
  );
  const [spki, pkcs8] = await Promise.all([
    crypto.subtle.exportKey('spki', publicKey),
    crypto.subtle.exportKey('pkcs8', privateKey),
  ]);
  return { spki: new Uint8Array(spki), pkcs8: new Uint8Array(pkcs8) };
};
