/*
 * Signs in with e-mail and password and routes to the second factor when the store says one is
 * required. The form dispatches the login, and the answer arrives through the users state. One
 * local flag says that a failure card is open, and the store's refusal text decides which of two
 * cards that is. Registering can be reached both from the footer and from the wrong-credentials
 * card.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import type { AppDispatch } from '../../state/storeTypes';
import { useForm } from '../../state/forms';
import AlertModal from '../../ui/AlertModal';
import IconTextInput from '../../ui/IconTextInput';
import ModalLoader from '../../ui/ModalLoader';
import { validateLoginForm, type LoginValues } from '../formRules';
import { accountOperations } from '../operations';
import { selectUsers } from '../selectors';
import SignInFrame from './SignInFrame';
import { useSignInStyles } from './signInStyles';
import { EMAIL_INPUT, PASSWORD_INPUT } from './signInFields';
import SignInFooter from './SignInFooter';
import { FormSubmitButton, submitOnEnter } from './SubmitButton';
import { useStateChange } from './useStateChange';
import WrongCredentialsModal from './WrongCredentialsModal';

const { login } = accountOperations;

const INITIAL_VALUES: LoginValues = { email: '', password: '' };

/** Sign-in with e-mail and password. */
export default function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const signInStyles = useSignInStyles();
  const dispatch = useDispatch<AppDispatch>();
  const { loading, refusal } = useSelector(selectUsers);
  // One flag serves both cards. With a refusal text the "Sign-in refused" card shows it; with null
  // the wrong-credentials card appears. The two conditions exclude each other, so they cannot be
  // open together.
  const [cardShown, setCardShown] = useState(false);
  const form = useForm<LoginValues>({
    form: 'loginForm',
    initialValues: INITIAL_VALUES,
    validate: validateLoginForm,
    onSubmit: ({ email, password }) => dispatch(login(email, password)),
  });

  useStateChange(selectUsers, (before, now) => {
    // Only the step from false to true opens the card, so closing it holds while the store's flag
    // is still set. A second failure opens it again only if the flag was lowered in between.
    if (!before.loginError && now.loginError) setCardShown(true);
    // This looks at the flag's value alone, not at a step as the error check above does.
    if (now.is2faRequired) navigation.navigate('Request2FA');
  });

  const openRegister = () => navigation.navigate('Register');

  return (
    <SignInFrame logo>
      <Text style={signInStyles.title} accessibilityRole="header">
        Log In
      </Text>
      <Text style={signInStyles.text}>
        Welcome to the Varnel Talk, please use your Varnel Global or Varnel Community login to enter
      </Text>
      <View style={signInStyles.form}>
        <IconTextInput {...form.field('email')} {...EMAIL_INPUT} testID="login-email" />
        <IconTextInput
          {...form.field('password')}
          {...PASSWORD_INPUT}
          placeholder="Password"
          onSubmitEditing={submitOnEnter(form)}
          testID="login-password"
        />
        <FormSubmitButton title="Login" form={form} />
      </View>
      <SignInFooter linkText="Register an account" onLinkPress={openRegister} />
      <ModalLoader loading={loading} />
      {/* A sign-in the server refused for another reason than the credentials (too many
          attempts) says that reason instead of blaming the password. */}
      <AlertModal
        show={cardShown && refusal !== null}
        title="Sign-in refused"
        text={refusal ?? ''}
        onClose={() => setCardShown(false)}
      />
      <WrongCredentialsModal
        show={cardShown && refusal === null}
        onClose={() => setCardShown(false)}
        onRegister={() => {
          // Register comes back here with goBack, so the card is closed before leaving. Otherwise
          // it could still be open on return.
          setCardShown(false);
          openRegister();
        }}
      />
    </SignInFrame>
  );
}
