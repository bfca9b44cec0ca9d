import { FIELD_LIMITS } from '@varnel/protocol';

import type { IconTextInputProps } from '../../ui/IconTextInput';

type InputPreset = Partial<IconTextInputProps>;

/** The e-mail field of the sign-in forms. */
export const EMAIL_INPUT = {
  placeholder: 'Email',
  icon: 'at-sign',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  maxLength: FIELD_LIMITS.email,
} satisfies InputPreset;

/** A password field of the sign-in forms; each names its own placeholder. */
export const PASSWORD_INPUT = {
  icon: 'lock',
  secureTextEntry: true,
  autoCapitalize: 'none',
  maxLength: FIELD_LIMITS.password,
} satisfies InputPreset;

/** A name field of the registration form; each names its own placeholder. */
export const NAME_INPUT = {
  icon: 'torso',
  autoCapitalize: 'none',
  maxLength: FIELD_LIMITS.name,
} satisfies InputPreset;
