import { generateKeyPair } from 'react-native-quick-crypto';

import type { GenerateRsaKeyPair } from './rsa.types';

// Native OpenSSL through JSI: pure-JS generation takes minutes on phones at 2048 bits.
// This library refuses moduli below 2048 bits.
export const generateRsaKeyPair: GenerateRsaKeyPair = (modulusLength) =>
  new Promise((resolve, reject) => {
    generateKeyPair(
      'rsa',
      {
        modulusLength,
        publicExponent: 0x10001,
        publicKeyEncoding: { type: 'spki', format: 'der' },
        privateKeyEncoding: { type: 'pkcs8', format: 'der' },
      },
      (error, publicKey, privateKey) => {
        if (error) {
          reject(error);
          return;
        }
        // With format "der" both keys come back as bytes.
        resolve({
          spki: new Uint8Array(publicKey as ArrayBuffer | Uint8Array),
          pkcs8: new Uint8Array(privateKey as ArrayBuffer | Uint8Array),
        });
      },
    );
  });
