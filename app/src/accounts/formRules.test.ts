/*
 * Runs each account form's validator over a table of inputs and compares the whole error object,
 * so an unexpected message fails a row just as a missing one does. The rows sit mostly at the
 * borders between rules: empty against blank text, two characters against three, and one rule's
 * message replacing another's. They pin down the order of the rules as well as their results.
 */
import {
  INVALID_EMAIL,
  INVALID_PASSWORD,
  INVALID_PHONE,
  INVALID_USER_NAME,
  PASSWORDS_DIFFER,
  REQUIRED,
  validateConfirmationForm,
  validateEditProfileForm,
  validateLoginForm,
  validateSignUpForm,
  type SignUpValues,
} from './formRules';

describe('loginForm rules', () => {
  // The short password ` ab ` is four characters long but fails the minimum of three: the spaces
  // around it do not count.
  it.each([
    [
      'the initial empty values',
      { email: '', password: '' },
      { email: REQUIRED, password: REQUIRED },
    ],
    ['a malformed e-mail', { email: 'ann@', password: 'abc' }, { email: INVALID_EMAIL }],
    // Not empty, so the format rule applies rather than "Required".
    ['an e-mail of spaces', { email: '   ', password: 'abc' }, { email: INVALID_EMAIL }],
    [
      'a short password',
      { email: 'ann@example.com', password: ' ab ' },
      { password: INVALID_PASSWORD },
    ],
    ['valid values', { email: 'ann@example.com', password: 'abc' }, {}],
  ])('%s', (_name, values, errors) => {
    expect(validateLoginForm(values)).toEqual(errors);
  });
});

describe('signUpForm rules', () => {
  // Passes every rule, so a row that spreads it and changes a field or two gets errors from those
  // changes alone.
  const valid: SignUpValues = {
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann@example.com',
    mobile_number: '555-123-4567',
    password: 'secret',
    password_confirm: 'secret',
  };

  // The row type is spelled out because the rows differ in shape, from no values at all to a full
  // form. In the row with `ab` and `abcde` the passwords differ too, yet only the length is
  // reported: the comparison waits until both are valid. `secreT` shows that it minds case.
  it.each<[string, SignUpValues, Record<string, string>]>([
    [
      'no values at all',
      {},
      {
        first_name: REQUIRED,
        last_name: REQUIRED,
        email: REQUIRED,
        mobile_number: REQUIRED,
        password: REQUIRED,
        password_confirm: REQUIRED,
      },
    ],
    [
      'names of white space only',
      { ...valid, first_name: ' \t', last_name: '\n' },
      {
        first_name: REQUIRED,
        last_name: REQUIRED,
      },
    ],
    // The format rules replace "Required" for texts of spaces.
    [
      'an e-mail and phone of spaces',
      { ...valid, email: '  ', mobile_number: '  ' },
      {
        email: INVALID_EMAIL,
        mobile_number: INVALID_PHONE,
      },
    ],
    ['a malformed phone', { ...valid, mobile_number: '12-34' }, { mobile_number: INVALID_PHONE }],
    [
      'a short password and a different valid confirmation',
      { ...valid, password: 'ab', password_confirm: 'abcde' },
      { password: INVALID_PASSWORD },
    ],
    ['an empty confirmation', { ...valid, password_confirm: '' }, { password_confirm: REQUIRED }],
    [
      'two valid passwords that differ',
      { ...valid, password_confirm: 'secreT' },
      { password: PASSWORDS_DIFFER, password_confirm: PASSWORDS_DIFFER },
    ],
    ['valid values', valid, {}],
  ])('%s', (_name, values, errors) => {
    expect(validateSignUpForm(values)).toEqual(errors);
  });
});

describe('confirmationForm rules', () => {
  // Blank text counts as missing here, unlike in the user name table below. `%j` prints the code
  // in quotes, which keeps the empty and blank rows apart in the report.
  it.each([
    ['', { sms_code: REQUIRED }],
    ['   ', { sms_code: REQUIRED }],
    ['1234', {}],
  ])('code %j', (code, errors) => {
    expect(validateConfirmationForm({ sms_code: code })).toEqual(errors);
  });
});

describe('editProfileForm rules', () => {
  // Three spaces are not empty, so they get the length message instead of `REQUIRED`; ` abc `
  // passes with three characters between its spaces.
  it.each([
    ['', { username: REQUIRED }],
    [' ab ', { username: INVALID_USER_NAME }],
    ['   ', { username: INVALID_USER_NAME }],
    [' abc ', {}],
  ])('user name %j', (username, errors) => {
    expect(validateEditProfileForm({ username })).toEqual(errors);
  });
});
