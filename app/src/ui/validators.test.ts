/*
 * Tables of accepted and refused texts that pin the form checks. Many rows differ from an accepted
 * text in one detail, named in the first column, so a failure points at the rule that changed.
 * Missing input counts as invalid for the email, password and phone checks but as blank for
 * `isNullOrWhiteSpace`.
 */
import {
  isEmailValid,
  isNullOrWhiteSpace,
  isPasswordValid,
  isPhoneNumberValid,
} from './validators';

describe('isEmailValid', () => {
  // The last domain label takes letters only, at least two, while an earlier one may hold digits
  // and hyphens. Spaces pass inside a quoted local part, a line break not even there.
  it.each([
    ['two dot-separated runs before two domain labels', 'first.last@example.com', true],
    ['one run and several labels', 'user@mail.example.co', true],
    ['either case of letters in the domain', 'user@Example.COM', true],
    ['hyphens and digits in a label', 'user@my-host1.io', true],
    ['a domain of four bracketed digit groups', 'user@[192.168.0.1]', true],
    ['a quoted local part holding spaces', '"John Smith"@example.com', true],
    ['two dots in a row in the local part', 'first..last@example.com', false],
    ['a leading dot in the local part', '.first@example.com', false],
    ['a final domain label of one letter', 'user@example.c', false],
    ['a final domain label with a digit', 'user@example.c0m', false],
    ['a space in the local part', 'first last@example.com', false],
    ['a no-break space in the local part', 'first\u00a0last@example.com', false],
    ['an ideographic space in the local part', 'first\u3000last@example.com', false],
    ['a next-line character in the local part', 'first\u0085last@example.com', false],
    ['a special character in the local part', 'first,last@example.com', false],
    ['no at sign', 'user.example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['a bracketed group of four digits', 'user@[1921.168.0.1]', false],
    ['a line break inside the quotes', '"John\nSmith"@example.com', false],
    ['an underscore in the domain', 'user@exa_mple.com', false],
    ['text around the address', ' user@example.com', false],
    ['the empty text', '', false],
    ['nothing', undefined, false],
  ])('%s: %j → %s', (_, text, expected) => {
    // `toBe` is strict, so a missing text must give false itself, not another falsy value.
    expect(isEmailValid(text)).toBe(expected);
  });
});

describe('isPasswordValid', () => {
  // The minimum of three applies after the ends are trimmed: two letters between two pairs of
  // spaces are six units long but leave two. Two emoji are four UTF-16 units and still refused, so
  // length is counted in code points.
  it.each([
    ['two letters with spaces around them', '  ab  ', false],
    ['three letters with spaces around them', '  abc  ', true],
    ['three spaces alone', '   ', false],
    ['three letters with tabs and line breaks around them', '\t\nabc\r\n', true],
    ['two letters inside Unicode spaces', '\u2003ab\u3000', false],
    ['two letters inside next-line characters', '\u0085ab\u0085', false],
    ['three characters outside the basic plane', '😀😀😀', true],
    ['two characters outside the basic plane', '😀😀', false],
    ['spaces inside count', 'a b', true],
    ['nothing', null, false],
  ])('%s: %j → %s', (_, text, expected) => {
    expect(isPasswordValid(text)).toBe(expected);
  });
});

describe('isPhoneNumberValid', () => {
  // A number must fill its own line, but other lines of the text may hold anything. Ten and twelve
  // digits pass, nine and thirteen do not, and groups are parted by a single separator, except
  // that a space may follow the closing parenthesis.
  it.each([
    ['three digits in parentheses, a space, three, a hyphen and four', '(555) 555-1234', true],
    ['ten digits grouped with dots', '555.555.1234', true],
    ['a plus and ten digits', '+5555551234', true],
    ['twelve digits', '555555123456', true],
    ['a tab as separator', '555\t555\t1234', true],
    ['a next-line character as separator', '555\u0085555\u00851234', true],
    ['a line of letters, then a line with a number', 'call me\n555-555-1234', true],
    ['a number, then a line of letters', '555-555-1234\ncall me', true],
    ['a one-digit country code before the parentheses', '1 (555) 555-1234', false],
    ['three, three and three digits', '555-555-555', false],
    ['thirteen digits', '5555551234567', false],
    ['two separators in a row', '555--555-1234', false],
    ['letters after the number on its line', '555-555-1234 ext', false],
    ['nothing', undefined, false],
  ])('%s: %j → %s', (_, text, expected) => {
    expect(isPhoneNumberValid(text)).toBe(expected);
  });
});

describe('isNullOrWhiteSpace', () => {
  // JavaScript's `trim` and `\s` cover the characters of the Unicode row but not U+0085, so
  // neither alone would satisfy the next-line row.
  it.each([
    ['nothing', undefined, true],
    ['null', null, true],
    ['the empty text', '', true],
    ['spaces, tabs and line breaks', ' \t\r\n ', true],
    ['Unicode space characters', '\u00a0\u2002\u2028\u3000\ufeff', true],
    ['a next-line character', '\u0085', true],
    ['a letter among spaces', '  a  ', false],
  ])('%s → %s', (_, text, expected) => {
    expect(isNullOrWhiteSpace(text)).toBe(expected);
  });
});
