/** Path prefix of every REST route. */
export const API_PREFIX = '/api/';

/** The prefix OpenSSL writes before the salt of a salted cipher text. */
export const SALTED_PREFIX = 'Salted__';

/**
 * A connection's message token as the server makes it: HMAC-SHA256, base64url, 43 characters. A
 * decryption that gives anything else has failed (OpenSSL's implicit rejection answers a wrong
 * padding with random bytes instead of an error).
 */
export const MESSAGE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
