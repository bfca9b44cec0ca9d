import { createCipheriv, createHash, randomBytes } from 'node:crypto';

import { aes256CbcDecrypt, aes256CbcEncrypt } from './aesCbc';
import { md5 } from './md5';

// Node's OpenSSL is the reference; lengths around the block and MD5's 56- and 64-byte edges.
const LENGTHS = [0, 1, 15, 16, 17, 55, 56, 63, 64, 65, 1000];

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
    expect(() => aes256CbcDecrypt(randomBytes(32), randomBytes(16), randomBytes(length))).toThrow(
      'whole number of blocks',
    );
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
      expect(() => aes256CbcDecrypt(key, iv, cipherText)).toThrow('padding');
    }
  });

  it('refuses a key or IV of the wrong length', () => {
    expect(() => aes256CbcEncrypt(randomBytes(16), randomBytes(16), randomBytes(3))).toThrow('32');
    expect(() => aes256CbcEncrypt(randomBytes(32), randomBytes(8), randomBytes(3))).toThrow('16');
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
