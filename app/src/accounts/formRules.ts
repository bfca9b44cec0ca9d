/*
 * Checks the values of the account forms and returns an object with one message for each field
 * that fails; an empty object means the form may be sent. The validators keep no state and leave
 * their input unchanged. They differ in what counts as missing: some fields use `isEmpty`, which
 * lets blank text through to the format rule, others `isNullOrWhiteSpace`, which does not.
 */
import type { FormErrors } from '../state/forms';
import {
  isEmailValid,
  isNullOrWhiteSpace,
  isPasswordValid,
  isPhoneNumberValid,
} from '../ui/validators';

// The validation rules of the account forms. Each form's rules run in order, and a later rule
// that fires replaces the message of an earlier one for the same field.

export const REQUIRED = 'Required';
export const INVALID_EMAIL = 'Invalid email format';
export const INVALID_PHONE = 'Invalid phone format';
export const INVALID_PASSWORD = 'Password is not valid (min 3 characters)';
export const PASSWORDS_DIFFER = 'Passwords do not match';
/**
 * The minimum is the password's own, since `validateEditProfileForm` calls `isPasswordValid`: a
 * change to that rule changes user names too.
 */
export const INVALID_USER_NAME = 'User name is not valid (min 3 characters)';

type Text = string | undefined;

/**
 * Spaces are not empty here, so `'   '` goes on to the format or length check.
 */
const isEmpty = (value: Text) => value === undefined || value === '';

export interface LoginValues {
  email: string;
  password: string;
  [field: string]: string | undefined;
}

/**
 * Takes partial values because a field not yet touched may be absent; it is then treated like an
 * empty one.
 */
export function validateLoginForm(values: Partial<LoginValues>): FormErrors<LoginValues> {
  const errors: FormErrors<LoginValues> = {};
  if (isEmpty(values.email)) errors.email = REQUIRED;
  else if (!isEmailValid(values.email)) errors.email = INVALID_EMAIL;
  if (isEmpty(values.password)) errors.password = REQUIRED;
  else if (!isPasswordValid(values.password)) errors.password = INVALID_PASSWORD;
  return errors;
}

export interface SignUpValues {
  first_name?: string;
  last_name?: string;
  email?: string;
  mobile_number?: string;
  password?: string;
  password_confirm?: string;
  [field: string]: string | undefined;
}

export function validateSignUpForm(values: SignUpValues): FormErrors<SignUpValues> {
  const errors: FormErrors<SignUpValues> = {};
  for (const field of ['first_name', 'last_name', 'email', 'mobile_number'] as const) {
    if (isNullOrWhiteSpace(values[field])) errors[field] = REQUIRED;
  }
  // An e-mail of two spaces got `REQUIRED` in the loop above and has it replaced here. The
  // `isEmpty` test keeps `REQUIRED` for a field that was left empty.
  if (!isEmpty(values.email) && !isEmailValid(values.email)) errors.email = INVALID_EMAIL;
  if (!isEmpty(values.mobile_number) && !isPhoneNumberValid(values.mobile_number)) {
    errors.mobile_number = INVALID_PHONE;
  }
  for (const field of ['password', 'password_confirm'] as const) {
    if (isEmpty(values[field])) errors[field] = REQUIRED;
    else if (!isPasswordValid(values[field])) errors[field] = INVALID_PASSWORD;
  }
  // Compared only when both passed their own checks, so a mismatch does not overwrite a more exact
  // message. The texts are compared as typed: `secret` and `secret ` differ.
  if (!errors.password && !errors.password_confirm && values.password !== values.password_confirm) {
    errors.password = PASSWORDS_DIFFER;
    errors.password_confirm = PASSWORDS_DIFFER;
  }
  return errors;
}

export interface ConfirmationValues {
  sms_code: string;
  [field: string]: string | undefined;
}

/**
 * Any text that is not blank passes, whatever its length or characters.
 */
export function validateConfirmationForm(
  values: Partial<ConfirmationValues>,
): FormErrors<ConfirmationValues> {
  return isNullOrWhiteSpace(values.sms_code) ? { sms_code: REQUIRED } : {};
}

export interface EditProfileValues {
  username: string;
  [field: string]: string | undefined;
}

/**
 * With a single field, the first rule that fires settles the result.
 */
export function validateEditProfileForm(
  values: Partial<EditProfileValues>,
): FormErrors<EditProfileValues> {
  if (isEmpty(values.username)) return { username: REQUIRED };
  if (!isPasswordValid(values.username)) return { username: INVALID_USER_NAME };
  return {};
}
