import {
  constants,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  publicEncrypt,
} from 'node:crypto';

import { randomBytes } from '../platform/random';
import { decryptPkcs1v15, toPemKeyPair } from './rsaKeys';

jest.mock('../platform/random', () => ({
  randomBytes: jest.fn(jest.requireActual('../platform/random.web').randomBytes),
}));

// Node's OpenSSL is the peer: it makes the DER containers both platforms export, and it encrypts
// as the server does.
function opensslKeyPair(modulusLength: number) {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength,
    publicExponent: 0x10001,
    publicKeyEncoding: { type: 'spki', format: 'der' },
    privateKeyEncoding: { type: 'pkcs8', format: 'der' },
  });
  return { spki: new Uint8Array(publicKey), pkcs8: new Uint8Array(privateKey) };
}

const encrypt = (publicKeyPem: string, plain: Buffer) =>
  new Uint8Array(publicEncrypt({ key: publicKeyPem, padding: constants.RSA_PKCS1_PADDING }, plain));

/** A raw RSA operation with the public key, to build cipher texts of chosen padding. */
function rawEncrypt(publicKeyPem: string, em: Buffer) {
  return new Uint8Array(
    publicEncrypt({ key: publicKeyPem, padding: constants.RSA_NO_PADDING }, em),
  );
}

describe.each([1024, 2048])('a %i-bit key pair', (bits) => {
  const der = opensslKeyPair(bits);
  const pem = toPemKeyPair(der);
  const k = bits / 8;

  it('is written as the PEM text OpenSSL writes', () => {
    const opensslPrivate = createPrivateKey({
      key: Buffer.from(der.pkcs8),
      format: 'der',
      type: 'pkcs8',
    });
    const opensslPublic = createPublicKey({
      key: Buffer.from(der.spki),
      format: 'der',
      type: 'spki',
    });
    expect(pem.privateKey).toBe(opensslPrivate.export({ type: 'pkcs1', format: 'pem' }));
    expect(pem.publicKey).toBe(opensslPublic.export({ type: 'spki', format: 'pem' }));
  });

  it.each([
    ['a message token', Buffer.from('b6c1f0e2-9a7d-4c3e-8f15-2d4a6b8c0e1f')],
    ['an empty message', Buffer.alloc(0)],
    ['the longest message the padding allows', Buffer.alloc(k - 11, 0x5a)],
    ['bytes starting with zeros', Buffer.from([0, 0, 1, 2, 3])],
  ])('decrypts %s that OpenSSL encrypted', (_case, plain) => {
    expect(Buffer.from(decryptPkcs1v15(pem.privateKey, encrypt(pem.publicKey, plain)))).toEqual(
      plain,
    );
  });

  const em = (head: number[], fill: number, tail: number[]) =>
    Buffer.concat([
      Buffer.from(head),
      Buffer.alloc(k - head.length - tail.length, fill),
      Buffer.from(tail),
    ]);
  it.each([
    ['a cipher text one byte short', () => encrypt(pem.publicKey, Buffer.from('x')).subarray(1)],
    [
      'a cipher text one byte long',
      () => new Uint8Array([0, ...encrypt(pem.publicKey, Buffer.from('x'))]),
    ],
    ['a cipher text not below the modulus', () => new Uint8Array(k).fill(0xff)],
    [
      'block type 1 (signature padding)',
      () => rawEncrypt(pem.publicKey, em([0, 1], 0xff, [0, 0x41])),
    ],
    ['no zero separator', () => rawEncrypt(pem.publicKey, em([0, 2], 0x33, []))],
    [
      'fewer than eight padding bytes',
      () =>
        rawEncrypt(
          pem.publicKey,
          Buffer.concat([Buffer.from([0, 2, 1, 2, 3, 4, 5, 6, 7, 0]), Buffer.alloc(k - 10, 0x41)]),
        ),
    ],
  ])('refuses %s', (_case, cipherText) => {
    expect(() => decryptPkcs1v15(pem.privateKey, cipherText())).toThrow();
  });
});

describe('decryption under another key', () => {
  it('fails instead of answering garbage', () => {
    const ours = toPemKeyPair(opensslKeyPair(1024));
    const theirs = toPemKeyPair(opensslKeyPair(1024));
    const cipherText = encrypt(theirs.publicKey, Buffer.from('token'));
    // A wrong key gives random bytes, which pass the padding check about once in 2^16 tries.
    expect(() => decryptPkcs1v15(ours.privateKey, cipherText)).toThrow();
  });

  it.each([
    ['a public key', (pair: ReturnType<typeof toPemKeyPair>) => pair.publicKey],
    ['text that is not PEM', () => 'not a key'],
    [
      'a damaged body',
      (pair: ReturnType<typeof toPemKeyPair>) =>
        pair.privateKey.replace(/\n[A-Za-z0-9+/]{8}/, '\nAAAAAAAA'),
    ],
  ])('refuses %s as the private key', (_case, keyText) => {
    const pair = toPemKeyPair(opensslKeyPair(1024));
    expect(() =>
      decryptPkcs1v15(keyText(pair), encrypt(pair.publicKey, Buffer.from('x'))),
    ).toThrow();
  });
});

describe('the private operation', () => {
  it('is blinded by a fresh random number the size of the modulus at every decryption', () => {
    const pair = toPemKeyPair(opensslKeyPair(1024));
    const cipherText = encrypt(pair.publicKey, Buffer.from('token'));
    const draws = jest.mocked(randomBytes);
    draws.mockClear();
    for (let i = 0; i < 2; i += 1) {
      expect(Buffer.from(decryptPkcs1v15(pair.privateKey, cipherText)).toString()).toBe('token');
    }
    const blinds = draws.mock.results.map((result) => Buffer.from(result.value as Uint8Array));
    expect(draws.mock.calls.map(([length]) => length)).toEqual([128, 128]);
    expect(blinds[0]).not.toEqual(blinds[1]);
  });
});
