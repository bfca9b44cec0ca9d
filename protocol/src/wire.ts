/** Path prefix of every REST route. */
export const API_PREFIX = '/api/';

/** The prefix OpenSSL writes before the salt of a salted cipher text. */
export const SALTED_PREFIX = 'Salted__';
