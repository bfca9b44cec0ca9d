/*
 * Asks for the SMS code to be sent and moves on to the entry screen once the store reports the
 * request as made. A press dispatches the call with the stored session key; the answer comes back
 * as flags in the users state. A failure opens a card whose closing also leaves this screen.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { config } from '../../config';
import type { ScreenProps } from '../../navigation/handles';
import type { AppDispatch } from '../../state/storeTypes';
import AlertModal from '../../ui/AlertModal';
import ModalLoader from '../../ui/ModalLoader';
import { accountOperations } from '../operations';
import { selectUsers } from '../selectors';
import SignInFrame from './SignInFrame';
import { useSignInStyles } from './signInStyles';
import SubmitButton from './SubmitButton';
import { useStateChange } from './useStateChange';

const { login2fa } = accountOperations;

/**
 * Built once when the module loads, since the host comes from the configuration and not from
 * state.
 */
const SMS_FAILURE_TEXT = `SMS code could't be sent. Please login in ${config.accountWebsiteHost} to check your account information.`;

/** The second factor: asks the server to send the SMS code. */
export default function Request2FAScreen({ navigation }: ScreenProps<'Request2FA'>) {
  const signInStyles = useSignInStyles();
  const dispatch = useDispatch<AppDispatch>();
  const { sessionkey, loading } = useSelector(selectUsers);
  const [cardShown, setCardShown] = useState(false);
  // One SMS request per visit of the screen.
  const [pressed, setPressed] = useState(false);

  useStateChange(selectUsers, (before, now) => {
    // Opens on the step from false to true, so an error flag that stays set does not reopen a
    // closed card.
    if (!before.login2faError && now.login2faError) setCardShown(true);
    if (now.is2faRequested) navigation.navigate('Confirm2FA');
  });

  const proceed = () => {
    // Nothing in this component sets the flag back, not even a failure. Another request therefore
    // needs a fresh visit, which the failure card leads to by going back.
    if (pressed) return;
    setPressed(true);
    // The returned promise is not needed, because success and failure are both read from the store
    // above.
    void dispatch(login2fa(sessionkey ?? ''));
  };

  return (
    <SignInFrame logo>
      <Text style={signInStyles.title} accessibilityRole="header">
        Confirm mobile
      </Text>
      <Text style={signInStyles.text}>
        Please pass the two-factor authentication using your mobile phone, we will send you a sms
        with code. Please dont share the code to anyone, but only use it on the Varnel Global
        website to authenticate
      </Text>
      <View style={signInStyles.form}>
        <SubmitButton title="Proceed" disabled={pressed} onPress={proceed} />
      </View>
      <ModalLoader loading={loading} />
      <AlertModal
        show={cardShown}
        text={SMS_FAILURE_TEXT}
        btnText="Close"
        onClose={() => {
          // Hides the card first, then leaves, so it is not left standing over the previous
          // screen.
          setCardShown(false);
          navigation.goBack();
        }}
      />
    </SignInFrame>
  );
}
