import { Keyboard, Text, TouchableOpacity } from 'react-native';

import type { FormHandle, FormValues } from '../../state/forms';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

interface SubmitButtonProps {
  title: string;
  disabled: boolean;
  onPress: () => void;
}

/** The submit button that ends each sign-in form: green, faded while it cannot be pressed. */
export default function SubmitButton({ title, disabled, onPress }: SubmitButtonProps) {
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={[styles.button, disabled ? styles.buttonDisabled : null]}
      disabled={disabled}
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
      accessibilityRole="button"
      aria-disabled={disabled}
    >
      <Text style={[styles.label, disabled ? styles.labelDisabled : null]}>
        {title.toUpperCase()}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * What Enter in a form's last field does: the same as its submit button, so a form that breaks a
 * rule shows its messages instead of going out.
 */
export const submitOnEnter =
  (form: Pick<FormHandle<FormValues>, 'submitting' | 'submit'>) => (): void => {
    if (form.submitting) return;
    Keyboard.dismiss();
    form.submit();
  };

/** The submit button of a form: pressable while the form is valid and not being submitted. */
export function FormSubmitButton({
  title,
  form,
}: {
  title: string;
  form: Pick<FormHandle<FormValues>, 'valid' | 'submitting' | 'submit'>;
}) {
  return (
    <SubmitButton title={title} disabled={!form.valid || form.submitting} onPress={form.submit} />
  );
}

const useStyles = themedStyles((theme) => ({
  button: {
    width: 170,
    height: 40,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.signInSubmit,
    marginTop: 8,
  },
  buttonDisabled: { backgroundColor: theme.signInSubmitDisabled },
  label: { ...typography.semiBold, fontSize: 20, color: theme.signInSubmitLabel },
  labelDisabled: { color: theme.signInSubmitLabelDisabled },
}));
