// Text validators of the sign-in, registration, profile and group forms. White space is meant
// in Unicode's broad sense: spaces, tabs, line breaks and the other space characters. JavaScript's
// `\s` and `trim` miss one of them, U+0085 (next line), so the patterns add it.

type Text = string | null | undefined;

const SPACE = '\\s\\u0085';

const LOCAL_RUN = `[^${SPACE}@"<>()\\[\\]\\\\.,;:]+`;
const LOCAL_PART = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|"[^\\n\\r\\u2028\\u2029]+")`;
const IP_DOMAIN = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const NAME_DOMAIN = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';
const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${IP_DOMAIN}|${NAME_DOMAIN})$`);

// A line of the text holding: an optional "+" and "(", three digits, an optional ")", an
// optional separator, three digits, an optional separator and four to six digits.
const PHONE = new RegExp(`^\\+?\\(?[0-9]{3}\\)?[-.${SPACE}]?[0-9]{3}[-.${SPACE}]?[0-9]{4,6}$`, 'm');

const OUTER_SPACE = new RegExp(`^[${SPACE}]+|[${SPACE}]+$`, 'g');
const ONLY_SPACE = new RegExp(`^[${SPACE}]*$`);

export function isEmailValid(text: Text): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** At least three characters once white space is removed from both ends; also for user names. */
export function isPasswordValid(text: Text): boolean {
  return typeof text === 'string' && Array.from(text.replace(OUTER_SPACE, '')).length >= 3;
}

export function isPhoneNumberValid(text: Text): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

export function isNullOrWhiteSpace(text: Text): boolean {
  return text == null || ONLY_SPACE.test(text);
}
