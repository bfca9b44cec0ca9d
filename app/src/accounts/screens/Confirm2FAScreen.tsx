/*
 * Takes the SMS code and dispatches it together with the session key kept in the store. The
 * outcome is not read from the dispatch but from the users state: its loading flag drives the busy
 * overlay, and its error flag, watched through useStateChange, drives the failure card. Nothing
 * here navigates after a confirmed code.
 */
import { FIELD_LIMITS } from '@varnel/protocol';
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch } from '../../state/storeTypes';
import { useForm } from '../../state/forms';
import AlertModal from '../../ui/AlertModal';
import IconTextInput from '../../ui/IconTextInput';
import ModalLoader from '../../ui/ModalLoader';
import { validateConfirmationForm, type ConfirmationValues } from '../formRules';
import { accountOperations } from '../operations';
import { selectUsers } from '../selectors';
import SignInFrame from './SignInFrame';
import { useSignInStyles } from './signInStyles';
import { FormSubmitButton, submitOnEnter } from './SubmitButton';
import { useStateChange } from './useStateChange';

const { login2faConfirm } = accountOperations;

/**
 * Kept outside the component so that each render hands the form the same object.
 */
const INITIAL_VALUES: ConfirmationValues = { sms_code: '' };

/** Entry of the SMS code that completes a two-factor sign-in. */
export default function Confirm2FAScreen() {
  const signInStyles = useSignInStyles();
  const dispatch = useDispatch<AppDispatch>();
  const { loading, sessionkey } = useSelector(selectUsers);
  // A local copy of the store's error flag. "Try again" can then hide the card without the store
  // having to drop the error first.
  const [cardShown, setCardShown] = useState(false);
  const form = useForm<ConfirmationValues>({
    form: 'confirmationForm',
    initialValues: INITIAL_VALUES,
    validate: validateConfirmationForm,
    // The key comes from the store, not from the form, so the user types only the code. The
    // operation is given a string in either case: a missing key goes out as an empty one.
    onSubmit: ({ sms_code }) => dispatch(login2faConfirm(sessionkey ?? '', sms_code)),
  });

  // The card follows the flag: it opens when a confirmation fails, closes when the next starts.
  useStateChange(selectUsers, (_before, now) => setCardShown(now.login2faConfirmError));

  return (
    <SignInFrame logo>
      <Text style={signInStyles.title} accessibilityRole="header">
        Confirm mobile
      </Text>
      <Text style={signInStyles.text}>
        Please enter the code you have received via SMS into field below to proceed with login
      </Text>
      <View style={signInStyles.form}>
        <IconTextInput
          {...form.field('sms_code')}
          placeholder="Enter SMS code"
          icon="lock"
          autoCapitalize="none"
          maxLength={FIELD_LIMITS.smsCode}
          onSubmitEditing={submitOnEnter(form)}
          testID="confirm-sms-code"
        />
        <FormSubmitButton title="Proceed" form={form} />
      </View>
      <ModalLoader loading={loading} />
      <AlertModal
        show={cardShown}
        text="Please verify code!"
        btnText="Try again"
        onClose={() => setCardShown(false)}
      />
    </SignInFrame>
  );
}
