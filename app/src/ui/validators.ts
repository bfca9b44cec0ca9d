// Text validators of the sign-in, registration, profile and group forms. `\s` in JavaScript
// patterns is white space in Unicode's broad sense (spaces, tabs, line breaks, no-break and
// the other space separators), which is what these rules mean by it.

type Text = string | null | undefined;

const LOCAL_RUN = '[^\\s@"<>()\\[\\]\\\\.,;:]+';
const LOCAL_PART = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|"[^\\n\\r\\u2028\\u2029]+")`;
const IP_DOMAIN = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const NAME_DOMAIN = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${IP_DOMAIN}|${NAME_DOMAIN})$`);

// A line of the text holding: an optional "+" and "(", three digits, an optional ")", an
// optional separator, three digits, an optional separator and four to six digits.
const PHONE = /^\+?\(?[0-9]{3}\)?[-.\s]?[0-9]{3}[-.\s]?[0-9]{4,6}$/m;

export function isEmailValid(text: Text): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** At least three characters once white space is removed from both ends; also for user names. */
export function isPasswordValid(text: Text): boolean {
  return typeof text === 'string' && Array.from(text.trim()).length >= 3;
}

export function isPhoneNumberValid(text: Text): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

export function isNullOrWhiteSpace(text: Text): boolean {
  return text == null || /^\s*$/.test(text);
}
