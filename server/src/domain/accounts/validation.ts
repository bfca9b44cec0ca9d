// The rules of the sign-up and profile forms, applied again by the server, and the keys under
// which e-mail addresses, user names and phone numbers are compared.

const LOCAL_PART = String.raw`(?:[^\s@"<>()[\]\\.,;:]+(?:\.[^\s@"<>()[\]\\.,;:]+)*|"[^\r\n]+")`;
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);
// A whole number as the form accepts it: optional "+", optional brackets around the first three
// digits, then 3 and 4 to 6 digits, each group after at most one separator.
const PHONE = /^\+?\(?\d{3}\)?[-.\s]?\d{3}[-.\s]?\d{4,6}$/;

export const isEmailValid = (text: string): boolean => EMAIL.test(text);

export const isPhoneNumberValid = (text: string): boolean => PHONE.test(text.trim());

/** Passwords and user names: at least 3 characters once white space is cut from both ends. */
export const isLongEnough = (text: string): boolean => text.trim().length >= 3;

export const isBlank = (text: string): boolean => text.trim().length === 0;

/** Control characters have no place in a name shown to other users. */
export const hasControlCharacters = (text: string): boolean => /\p{Cc}/u.test(text);

/** The sign-in key of an e-mail address: no surrounding white space, lower case. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export const usernameKey = (username: string): string =>
  username.trim().normalize('NFKC').toLowerCase();

/**
 * The digits of a phone number: spaces, hyphens, dots, brackets and a leading "+" make no
 * difference to which number it is.
 */
export const phoneDigits = (number: string): string => number.replace(/\D/g, '');
