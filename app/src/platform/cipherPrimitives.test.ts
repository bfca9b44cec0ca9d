import {
  constants,
  createCipheriv,
  createHash,
  generateKeyPairSync,
  publicEncrypt,
  randomBytes,
} from 'node:crypto';

import { toPemKeyPair } from '../crypto/rsaKeys';
import { cipherPrimitives as nativeTwin } from './cipherPrimitives';
import type { CipherPrimitives } from './cipherPrimitives.types';

jest.mock('./random', () => jest.requireActual('./random.web'));

// Both twins against the same OpenSSL reference (Node's OpenSSL, which the server uses too):
// the web's JavaScript, and the phone's code over react-native-quick-crypto, which Jest cannot
// load: in its place the test setup hands in Node's crypto (the same interface and the same
// OpenSSL; only for RSA, which Node 20 no longer decrypts with this padding, it takes the
// padding off raw RSA itself). Lengths around the block and MD5's 56- and 64-byte edges.
const LENGTHS = [0, 1, 15, 16, 17, 55, 56, 63, 64, 65, 1000];
const webTwin = jest.requireActual<{ cipherPrimitives: CipherPrimitives }>(
  './cipherPrimitives.web',
).cipherPrimitives;

describe.each([
  ['the web (JavaScript)', webTwin],
  ['the phone (OpenSSL)', nativeTwin],
])('on %s', (_platform, { aes256CbcDecrypt, aes256CbcEncrypt, md5, rsaPkcs1Decrypt }) => {
  describe('AES-256-CBC against OpenSSL', () => {
    it('encrypts the FIPS-197 example block', () => {
      const key = Uint8Array.from({ length: 32 }, (_, i) => i);
      const plain = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
      // One block, a zero IV: the first block is the bare cipher; the second is padding.
      const cipherText = aes256CbcEncrypt(key, new Uint8Array(16), plain);
      expect(Buffer.from(cipherText.subarray(0, 16)).toString('hex')).toBe(
        '8ea2b7ca516745bfeafc49904b496089',
      );
    });

    it.each(LENGTHS)('agrees with OpenSSL both ways for %i bytes', (length) => {
      const key = randomBytes(32);
      const iv = randomBytes(16);
      const plain = randomBytes(length);
      const cipher = createCipheriv('aes-256-cbc', key, iv);
      const expected = Buffer.concat([cipher.update(plain), cipher.final()]);
      expect(Buffer.from(aes256CbcEncrypt(key, iv, plain))).toEqual(expected);
      expect(Buffer.from(aes256CbcDecrypt(key, iv, expected))).toEqual(plain);
    });

    it.each([
      ['no blocks', 0],
      ['a part block', 20],
    ])('refuses cipher text of %s', (_case, length) => {
      expect(() =>
        aes256CbcDecrypt(randomBytes(32), randomBytes(16), randomBytes(length)),
      ).toThrow();
    });

    it('refuses padding that is not PKCS#7', () => {
      const key = randomBytes(32);
      const iv = randomBytes(16);
      // Encrypting without padding a block that ends in 0x00, then in 0x02 after a 0x01.
      for (const last of [[0x00], [0x01, 0x02], [0x11]]) {
        const block = Buffer.alloc(16, 7);
        block.set(last, 16 - last.length);
        const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
        const cipherText = Buffer.concat([cipher.update(block), cipher.final()]);
        expect(() => aes256CbcDecrypt(key, iv, cipherText)).toThrow();
      }
    });

    it('refuses a key or IV of the wrong length', () => {
      expect(() => aes256CbcEncrypt(randomBytes(16), randomBytes(16), randomBytes(3))).toThrow();
      expect(() => aes256CbcEncrypt(randomBytes(32), randomBytes(8), randomBytes(3))).toThrow();
    });
  });

  describe('MD5 against OpenSSL', () => {
    it.each(LENGTHS)('gives the same digest for %i bytes', (length) => {
      const message = randomBytes(length);
      expect(Buffer.from(md5(message)).toString('hex')).toBe(
        createHash('md5').update(message).digest('hex'),
      );
    });
  });

  describe('RSAES-PKCS1-v1_5 decryption against OpenSSL', () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'der' },
      privateKeyEncoding: { type: 'pkcs8', format: 'der' },
    });
    const pem = toPemKeyPair({
      spki: new Uint8Array(publicKey),
      pkcs8: new Uint8Array(privateKey),
    });
    const encrypt = (key: string, plain: Buffer) =>
      new Uint8Array(publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, plain));

    it.each([
      ['a message token', Buffer.from('x6bEe0AhJ3S1-p6mqgqL1xGm9o6Mji1OtGV8Xo0xIlQ')],
      ['an empty message', Buffer.alloc(0)],
      ['the longest message the padding allows', Buffer.alloc(256 - 11, 0x5a)],
      ['bytes starting with zeros', Buffer.from([0, 0, 1, 2, 3])],
    ])('decrypts %s that OpenSSL encrypted', (_case, plain) => {
      expect(Buffer.from(rsaPkcs1Decrypt(pem.privateKey, encrypt(pem.publicKey, plain)))).toEqual(
        plain,
      );
    });

    it('never gives the message back under another key', () => {
      const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
      const plain = Buffer.from('x6bEe0AhJ3S1-p6mqgqL1xGm9o6Mji1OtGV8Xo0xIlQ');
      const cipherText = encrypt(
        other.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        plain,
      );
      // An error, or with implicit rejection bytes that are not the message.
      let decrypted: Uint8Array | undefined;
      try {
        decrypted = rsaPkcs1Decrypt(pem.privateKey, cipherText);
      } catch {
        decrypted = undefined;
      }
      expect(decrypted && Buffer.from(decrypted)).not.toEqual(plain);
    });
  });
});
