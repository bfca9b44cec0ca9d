/*
 * Collects the data for a new account, checks it with the sign-up rules and dispatches it. The
 * result is read from the users state, where a rising error flag raises one alert and a rising
 * success flag another. After an error the user stays on the form with the values typed so far;
 * after a success the alert's button leads back to the previous screen.
 */
import { FIELD_LIMITS } from '@varnel/protocol';
import type { RegisterBody } from '@varnel/protocol';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { showAlert } from '../../platform/alert';
import type { AppDispatch } from '../../state/storeTypes';
import { useForm } from '../../state/forms';
import IconTextInput from '../../ui/IconTextInput';
import { validateSignUpForm, type SignUpValues } from '../formRules';
import { accountOperations } from '../operations';
import { selectUsers } from '../selectors';
import { EMAIL_INPUT, NAME_INPUT, PASSWORD_INPUT } from './signInFields';
import SignInFooter from './SignInFooter';
import SignInFrame from './SignInFrame';
import { useSignInStyles } from './signInStyles';
import { FormSubmitButton, submitOnEnter } from './SubmitButton';
import { useStateChange } from './useStateChange';

const { signup } = accountOperations;

/** Registration of a new Varnel Global account. */
export default function RegisterScreen({ navigation }: ScreenProps<'Register'>) {
  const signInStyles = useSignInStyles();
  const dispatch = useDispatch<AppDispatch>();
  // No initial values are given here, unlike in the sign-in form, so a field that was not touched
  // may have no value until the rules have checked it. The cast in onSubmit only satisfies the
  // compiler and converts nothing, so a field that RegisterBody requires must also be enforced by
  // validateSignUpForm. The values are passed on whole, without picking out single fields.
  const form = useForm<SignUpValues>({
    form: 'signUpForm',
    validate: validateSignUpForm,
    // The rules have made sure every field holds text; it goes out as typed.
    onSubmit: (values) => dispatch(signup(values as RegisterBody)),
  });

  // Both checks compare before with now, so a flag left standing from an earlier change does not
  // raise its alert again.
  useStateChange(selectUsers, (before, now) => {
    // A refusal text replaces the general message: with null the user reads "Invalid sign up
    // information", with a text exactly that text.
    if (!before.signupError && now.signupError) {
      // The server's words where it said what was wrong (an address taken, a field too long).
      showAlert(
        'Sign up Error',
        now.refusal ?? 'Invalid sign up information. \nPlease try again.',
        [{ text: 'Ok' }],
      );
    }
    // Going back hangs on the Ok button rather than following at once, so the request to check the
    // mail can be read before the form disappears.
    if (!before.isSignupSuccess && now.isSignupSuccess) {
      showAlert('Thank You for Registering', 'Please check your email address.', [
        { text: 'Ok', onPress: () => navigation.goBack() },
      ]);
    }
  });

  // The six fields sit in a scroll view so that the lower ones can still be reached on a small
  // display. With "handled", a tap on the submit button works while the keyboard is open instead
  // of being spent on closing it. Only the last field submits on Enter.
  return (
    <SignInFrame>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={signInStyles.title} accessibilityRole="header">
          Register
        </Text>
        <Text style={signInStyles.text}>
          Welcome to the Varnel Global account registration. You will be able to use this account
          for all the Varnel products
        </Text>
        <View style={signInStyles.form}>
          <IconTextInput
            {...form.field('first_name')}
            {...NAME_INPUT}
            placeholder="First name"
            testID="register-first-name"
          />
          <IconTextInput
            {...form.field('last_name')}
            {...NAME_INPUT}
            placeholder="Last name"
            testID="register-last-name"
          />
          <IconTextInput {...form.field('email')} {...EMAIL_INPUT} testID="register-email" />
          <IconTextInput
            {...form.field('mobile_number')}
            placeholder="Phone"
            icon="tablet-portrait"
            maxLength={FIELD_LIMITS.mobileNumber}
            testID="register-phone"
          />
          <IconTextInput
            {...form.field('password')}
            {...PASSWORD_INPUT}
            placeholder="Password"
            testID="register-password"
          />
          <IconTextInput
            {...form.field('password_confirm')}
            {...PASSWORD_INPUT}
            placeholder="Re-enter Password"
            onSubmitEditing={submitOnEnter(form)}
            testID="register-password-confirm"
          />
          <FormSubmitButton title="REGISTER" form={form} />
        </View>
        <SignInFooter linkText="Go to Login" onLinkPress={() => navigation.goBack()} />
      </ScrollView>
    </SignInFrame>
  );
}

/**
 * No colour is used here, so a fixed sheet is enough and no theme is needed. Centring belongs to
 * the content style because a ScrollView lays out its children in its content container, not in
 * its outer style.
 */
const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingVertical: 24 },
});
