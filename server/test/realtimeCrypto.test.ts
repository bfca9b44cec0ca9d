/*
 * Checks the message cipher, the encryption of a message token with a client's public key and the
 * derivation of that token, using the openssl command line as the independent other side. Bodies
 * and tokens made by one side are read by the other, so an agreement on a wrong format within the
 * server's own code would not pass. Refused input is expected to surface as CipherError or
 * KeyExchangeError. Key files and secrets live in one temporary folder that is removed at the end,
 * and an openssl program must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  bodyEncrypter,
  CipherError,
  decryptBody,
  encryptBody,
} from '../src/realtime/messageCipher';
import { encryptMessageToken, KeyExchangeError } from '../src/realtime/keyExchange';
import { loadMessageTokenSecret, messageTokenFor } from '../src/realtime/messageToken';
import { craftedPublicKey } from './realtime/testClient';

const work = mkdtempSync(join(tmpdir(), 'varnel-crypto-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const TOKEN = 'Wq3vY0-pass_phrase';

/**
 * Input goes to stdin and the result is stdout as bytes; a non-zero exit throws. Stderr is dropped
 * because openssl enc warns there about this old way of deriving keys.
 */
function openssl(args: string[], input: string | Buffer): Buffer {
  return execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'ignore'] });
}
/**
 * Gives Base64 on a single line (-a -A). Without saltHex openssl draws a salt and writes it into
 * the header; with it the result can be compared byte for byte.
 */
const opensslEncrypt = (text: string | Buffer, token: string, saltHex?: string) =>
  openssl(
    ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-A', '-pass', `pass:${token}`].concat(
      saltHex ? ['-S', saltHex] : [],
    ),
    text,
  )
    .toString()
    .trim();
const opensslDecrypt = (body: string, token: string) =>
  openssl(
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${token}`],
    body,
  ).toString('utf8');

describe('message cipher', () => {
  it('makes exactly the bytes OpenSSL makes for the same salt', () => {
    // The salt has 8 bytes. "abc" is padded to one 16-byte block, so the body is 8 bytes of
    // header, 8 of salt and 16 of ciphertext, 32 in all before Base64.
    const salt = Buffer.from('0102030405060708', 'hex');
    const body = encryptBody('abc', TOKEN, salt);
    // With an explicit salt OpenSSL 3 leaves out the "Salted__" header; the rest must match.
    const ciphertext = Buffer.from(opensslEncrypt('abc', TOKEN, '0102030405060708'), 'base64');
    expect(body).toBe(
      Buffer.concat([Buffer.from('Salted__'), salt, ciphertext]).toString('base64'),
    );
    expect(decryptBody(body, TOKEN)).toBe('abc');
  });

  // The sixteen-character text fills a block exactly, so padding adds a whole second one; 5000
  // characters take 313 blocks.
  it.each(['abc', 'Привет, мир — ça va? 👋🏽', '', 'sixteen bytes!!!', 'x'.repeat(5000)])(
    'round-trips %j with the OpenSSL command line both ways',
    (text) => {
      expect(decryptBody(opensslEncrypt(text, TOKEN), TOKEN)).toBe(text);
      expect(opensslDecrypt(encryptBody(text, TOKEN), TOKEN)).toBe(text);
    },
  );

  it('encrypts one text for many passphrases, each as OpenSSL reads it', () => {
    // A fan-out's encrypter is used for one connection after the other; long and non-ASCII
    // passphrases take another buffer than the usual ones.
    const encrypt = bodyEncrypter('to the whole group');
    // TOKEN comes first and last, so a key left over from the long passphrases before it would
    // show up.
    for (const token of [TOKEN, 'another-token', 'ключ 🔑', 'p'.repeat(300), TOKEN]) {
      expect(opensslDecrypt(encrypt(token), token)).toBe('to the whole group');
    }
  });

  it('draws a fresh salt for every body', () => {
    // The salt travels in the body, so both decrypt with the passphrase alone although they
    // differ.
    const first = encryptBody('same text', TOKEN);
    const second = encryptBody('same text', TOKEN);
    expect(first).not.toBe(second);
    expect([decryptBody(first, TOKEN), decryptBody(second, TOKEN)]).toEqual([
      'same text',
      'same text',
    ]);
  });

  it('accepts the line-wrapped Base64 that openssl writes without -A', () => {
    // 200 characters become 208 bytes of ciphertext; with the 16 of header and salt that is 300
    // Base64 characters, which openssl breaks into lines of 64.
    const wrapped = openssl(
      ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-pass', `pass:${TOKEN}`],
      'y'.repeat(200),
    ).toString();
    // Trimming drops the final line break, so the one found here lies inside the Base64.
    expect(wrapped.trim()).toContain('\n');
    expect(decryptBody(wrapped, TOKEN)).toBe('y'.repeat(200));
  });

  // A fixed salt makes the wrong-token case repeatable: with a random one, a wrong key would now
  // and then yield valid padding by chance. The raw body has 32 bytes, so the first 16 hold no
  // ciphertext, and cutting 3 leaves 13 bytes of a 16-byte block.
  const good = encryptBody('hello there', TOKEN, Buffer.from('1112131415161718', 'hex'));
  const raw = Buffer.from(good, 'base64');
  it.each([
    ['not Base64', '%%%not base64%%%'],
    [
      'Base64 without the salted header',
      Buffer.from('plain text, not salted!!').toString('base64'),
    ],
    ['header only', raw.subarray(0, 16).toString('base64')],
    ['ciphertext cut mid-block', raw.subarray(0, raw.length - 3).toString('base64')],
    ['another token', { body: good, token: 'another token' }],
    ['bytes that are not UTF-8', opensslEncrypt(Buffer.from([0xff, 0xfe, 0x80]), TOKEN)],
  ])('refuses %s', (_name, input) => {
    // A plain string is tried with TOKEN; an object brings its own token.
    const { body, token } = typeof input === 'string' ? { body: input, token: TOKEN } : input;
    expect(() => decryptBody(body, token)).toThrow(CipherError);
  });
});

describe('key exchange', () => {
  // The file is named after the size, so a second call with the same size replaces the earlier
  // private key.
  function opensslKeyPair(bits: number) {
    const privatePath = join(work, `rsa${bits}.pem`);
    execFileSync('openssl', ['genrsa', '-out', privatePath, String(bits)], { stdio: 'ignore' });
    const publicPem = execFileSync('openssl', ['rsa', '-in', privatePath, '-pubout'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    return { privatePath, publicPem };
  }

  // OpenSSL takes seconds to make a 4096-bit key; the crafted keys below cover that size.
  it.each([2048, 3072])(
    'encrypts the token so that openssl decrypts it with a %i-bit key',
    (bits) => {
      const { privatePath, publicPem } = opensslKeyPair(bits);
      expect(publicPem).toContain('-----BEGIN PUBLIC KEY-----');
      const token = messageTokenFor(Buffer.alloc(32, 7), 'some-token-hash');
      const cipherPath = join(work, `token${bits}.bin`);
      // The encrypted token is Base64, while pkeyutl reads raw bytes, hence the decoding before
      // the file is written.
      writeFileSync(cipherPath, Buffer.from(encryptMessageToken(publicPem, token), 'base64'));
      const plain = execFileSync('openssl', [
        'pkeyutl',
        '-decrypt',
        '-inkey',
        privatePath,
        '-in',
        cipherPath,
        '-pkeyopt',
        'rsa_padding_mode:pkcs1',
      ]).toString('utf8');
      expect(plain).toBe(token);
    },
    20_000,
  );

  it.each([
    ['garbage', () => 'not a key'],
    ['a private key', () => readFileSync(opensslKeyPair(512).privatePath, 'utf8')],
    [
      'an EC key',
      () => {
        // A well-formed public key of another algorithm: it parses, but cannot encrypt with RSA.
        const path = join(work, 'ec.pem');
        execFileSync('openssl', [
          'ecparam',
          '-name',
          'prime256v1',
          '-genkey',
          '-noout',
          '-out',
          path,
        ]);
        return execFileSync('openssl', ['ec', '-in', path, '-pubout'], {
          stdio: ['ignore', 'pipe', 'ignore'],
        }).toString();
      },
    ],
    [
      'an oversized text',
      () => `-----BEGIN PUBLIC KEY-----\n${'A'.repeat(20_000)}\n-----END PUBLIC KEY-----`,
    ],
  ])('refuses %s', (_name, makeKey) => {
    expect(() => encryptMessageToken(makeKey(), 'token')).toThrow(KeyExchangeError);
  });

  it.each([
    ['a 512-bit modulus', 512, 65537n],
    ['a 1024-bit modulus', 1024, 65537n],
    ['a modulus one byte over 4096 bits', 4104, 65537n],
    ['an 8192-bit modulus', 8192, 65537n],
    ['a large exponent', 3072, 2n ** 3000n + 1n],
    ['the exponent 3', 2048, 3n],
  ])('refuses a crafted key with %s', (_name, bits, exponent) => {
    // 4104 is 4096 plus 8 bits. The large exponent is odd and has 3001 bits, fewer than its
    // 3072-bit modulus, so it is refused for its size and not for being malformed.
    expect(() => encryptMessageToken(craftedPublicKey(bits, exponent), 'token')).toThrow(
      KeyExchangeError,
    );
  });

  it.each([2048, 4096])('takes a crafted %i-bit key with the exponent 65537', (bits) => {
    // Only a public key is at hand here, so the result can be checked for its Base64 form but not
    // decrypted.
    expect(encryptMessageToken(craftedPublicKey(bits, 65537n), 'token')).toMatch(
      /^[A-Za-z0-9+/]+=*$/,
    );
  });

  it('refuses a key too small for the token', () => {
    // A 512-bit modulus has 64 bytes, of which PKCS#1 v1.5 padding takes at least 11; 53 are left
    // for a text of 60.
    const { publicPem } = opensslKeyPair(512);
    expect(() => encryptMessageToken(publicPem, 'x'.repeat(60))).toThrow(KeyExchangeError);
  });
});

describe('message token', () => {
  it('is stable per access token and secret, and differs for another sign-in', () => {
    // The folder does not exist yet: the first call creates it with the secret, the second has to
    // read the same secret back.
    const secret = loadMessageTokenSecret(join(work, 'data'));
    const again = loadMessageTokenSecret(join(work, 'data'));
    expect(again.equals(secret)).toBe(true);
    // The mask strips the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect(statSync(join(work, 'data', 'message-token.secret')).mode & 0o777).toBe(0o600);
    const token = messageTokenFor(secret, 'hash-a');
    // 32 bytes are 256 bits, which take 43 characters of URL-safe Base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(messageTokenFor(again, 'hash-a')).toBe(token);
    expect(messageTokenFor(secret, 'hash-b')).not.toBe(token);
    expect(messageTokenFor(Buffer.alloc(32, 1), 'hash-a')).not.toBe(token);
  });

  it('uses a configured secret instead of the data folder', () => {
    const dir = join(work, 'configured');
    expect(loadMessageTokenSecret(dir, 'shared secret').toString()).toBe('shared secret');
    // The folder must not even be created when a secret is configured, so statSync has to throw.
    expect(() => statSync(dir)).toThrow();
  });
});
