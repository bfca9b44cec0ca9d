import { execFileSync } from 'node:child_process';

import { bytesToBase64 } from '../crypto/base64';
import { randomBytes } from '../platform/random';
import { decryptMessageBody, encryptMessageBody, MessageCipherError } from './messageCipher';

// The browser's random source, so that one test can hand in its own salt.
jest.mock('../platform/random', () => ({
  randomBytes: jest.fn(jest.requireActual('../platform/random.web').randomBytes),
}));

const TOKEN = 'b6c1f0e2-9a7d-4c3e-8f15-2d4a6b8c0e1f';

// The OpenSSL command-line tool, with the token handed over in the environment (never in argv).
function openssl(args: string[], input: Buffer | string, token = TOKEN): Buffer {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', ...args], {
    input,
    env: { ...process.env, MESSAGE_TOKEN: token },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
}
const opensslEncrypt = (text: string | Buffer, extra: string[] = ['-salt']) =>
  openssl([...extra, '-pass', 'env:MESSAGE_TOKEN'], text).toString('utf8');
// With a given salt (-S) OpenSSL 3 writes the bare cipher text, so the salted header is put in front.
function opensslEncryptWithSalt(text: string, salt: Uint8Array): string {
  const cipherText = Buffer.from(
    opensslEncrypt(text, ['-S', Buffer.from(salt).toString('hex')]),
    'base64',
  );
  return Buffer.concat([Buffer.from('Salted__'), salt, cipherText]).toString('base64');
}
const opensslDecrypt = (body: string) =>
  openssl(['-d', '-pass', 'env:MESSAGE_TOKEN'], `${body}\n`).toString('utf8');

const TEXTS: [string, string][] = [
  ['three ASCII letters', 'abc'],
  ['text outside ASCII', 'Grüße, Łódź! Привет 你好 👋🏽 \u200d'],
  ['a leading byte-order mark', '\ufeffhello'],
  ['a text longer than one Base64 line', 'The quick brown fox jumps over the lazy dog. '.repeat(9)],
];

describe('message body cipher and the OpenSSL command-line tool', () => {
  it.each(TEXTS)('decrypts a body made by OpenSSL: %s', (_case, text) => {
    expect(decryptMessageBody(opensslEncrypt(text), TOKEN)).toBe(text);
  });

  it.each(TEXTS)('makes a body that OpenSSL decrypts: %s', (_case, text) => {
    const body = encryptMessageBody(text, TOKEN);
    expect(body).toMatch(/^U2FsdGVkX1/); // "Salted__"
    expect(opensslDecrypt(body)).toBe(text);
  });

  it('derives key and IV exactly as OpenSSL does for a given salt', () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 250, 251, 252, 253]);
    jest.mocked(randomBytes).mockReturnValueOnce(salt);
    const ours = encryptMessageBody('abc', TOKEN);
    expect(ours).toBe(opensslEncryptWithSalt('abc', salt));
    expect(decryptMessageBody(ours, TOKEN)).toBe('abc');
  });
});

describe('encrypting a body', () => {
  it('draws a fresh salt, so the same text gives two different bodies', () => {
    const first = encryptMessageBody('same text', TOKEN);
    const second = encryptMessageBody('same text', TOKEN);
    expect(first).not.toBe(second);
    expect([decryptMessageBody(first, TOKEN), decryptMessageBody(second, TOKEN)]).toEqual([
      'same text',
      'same text',
    ]);
  });

  it.each([null, undefined, ''])('fails without a message token (%p)', (token) => {
    expect(() => encryptMessageBody('hello', token)).toThrow(MessageCipherError);
  });
});

describe('decrypting a malformed body', () => {
  // A fixed salt keeps the wrong-token case deterministic.
  const valid = opensslEncryptWithSalt('hello there', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]));
  const validBytes = Buffer.from(valid, 'base64');
  const saltedHeader = bytesToBase64(validBytes.subarray(0, 16));
  const invalidUtf8 = opensslEncrypt(Buffer.from([0x68, 0xff, 0xfe, 0x69]));

  const CASES: [string, string, string | null][] = [
    ['no token in force', valid, null],
    ['empty text', '', TOKEN],
    ['characters outside Base64', `${valid.slice(0, 8)}*${valid.slice(9)}`, TOKEN],
    ['Base64 without its padding', valid.replace(/=+\s*$/, ''), TOKEN],
    ['no "Salted__" header (OpenSSL -nosalt)', opensslEncrypt('hello there', ['-nosalt']), TOKEN],
    ['a header that is cut short', bytesToBase64(validBytes.subarray(0, 12)), TOKEN],
    ['a header with no cipher text', saltedHeader, TOKEN],
    ['cipher text that is not whole blocks', bytesToBase64(validBytes.subarray(0, 30)), TOKEN],
    ['another token (wrong padding)', valid, 'some other token'],
    ['bytes that are not UTF-8 after decryption', invalidUtf8, TOKEN],
  ];

  it.each(CASES)('fails for %s', (_case, body, token) => {
    expect(() => decryptMessageBody(body, token)).toThrow(MessageCipherError);
  });
});
