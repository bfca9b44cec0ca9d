import type { IconTextInputProps } from '../../ui/IconTextInput';

type InputPreset = Partial<IconTextInputProps>;

/** The e-mail field of the sign-in forms. */
export const EMAIL_INPUT = {
  placeholder: 'Email',
  icon: 'at-sign',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
} satisfies InputPreset;

/** A password field of the sign-in forms; each names its own placeholder. */
export const PASSWORD_INPUT = {
  icon: 'lock',
  secureTextEntry: true,
  autoCapitalize: 'none',
} satisfies InputPreset;
