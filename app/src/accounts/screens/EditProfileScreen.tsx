/*
 * Edits the user name in a one-field form whose Back and Save buttons sit in the navigation
 * header. Saving dispatches the update, and its outcome comes back through flags in the users
 * state rather than from the dispatch. Success leaves the screen; an error raises an alert after a
 * short delay, held in a timer that is cancelled when the screen goes away.
 */
import { FIELD_LIMITS } from '@varnel/protocol';
import { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { showAlert } from '../../platform/alert';
import { getCurrent } from '../../state/entities';
import type { AppDispatch } from '../../state/storeTypes';
import { useForm } from '../../state/forms';
import ModalLoader from '../../ui/ModalLoader';
import { themedStyles } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import VTTextInput from '../../ui/VTTextInput';
import { validateEditProfileForm, type EditProfileValues } from '../formRules';
import { accountOperations } from '../operations';
import { selectUsers } from '../selectors';
import { useStateChange } from './useStateChange';

const { updateUser } = accountOperations;

// The alert waits until the busy overlay has gone.
const ERROR_ALERT_DELAY = 500;

/** Changes the signed-in user's user name. */
export default function EditProfileScreen({ navigation }: ScreenProps<'EditProfile'>) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const updateLoading = useSelector(selectUsers).updateLoading;
  // With no current user the field starts as an empty text instead of undefined.
  const username = useSelector(getCurrent)?.username ?? '';
  const form = useForm<EditProfileValues>({
    form: 'editProfileForm',
    // The form opens with the name as it is then.
    initialValues: { username },
    validate: validateEditProfileForm,
    onSubmit: (values) => dispatch(updateUser({ username: values.username })),
  });

  const goBack = () => navigation.goBack();
  // An untouched form is not dirty, so Save starts out disabled. It opens up once the name has
  // been changed and passes the rules, and closes again while a submit is running.
  const saveDisabled = !form.valid || !form.dirty || form.submitting;
  // The header is drawn outside this component's own markup, so titles, handlers and the disabled
  // state are handed to it through this hook.
  useHeaderParams(navigation, {
    leftTitle: 'Back',
    onBackTap: goBack,
    rightTitle: 'Save',
    onNextTap: form.submit,
    disabled: saveDisabled,
  });
  // Enter saves when "Save" could be pressed.
  const saveOnEnter = () => {
    if (!saveDisabled) form.submit();
  };

  // A ref keeps the timer's handle across renders without causing one, so both a later error and
  // the unmount can reach it.
  const pendingAlert = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Without this cleanup, leaving within the 500 ms would still bring up the alert over another
  // screen.
  useEffect(() => () => clearTimeout(pendingAlert.current), []);
  useStateChange(selectUsers, (before, now) => {
    // Reacts to the step from false to true, so a flag that merely stays true does not go back
    // twice. The flag has to rise in a change that also has updateLoading false: if loading ended
    // one change later, before.updateSuccess would already be true and the step would be missed.
    if (!before.updateSuccess && now.updateSuccess && !now.updateLoading) goBack();
    if (!before.updateError && now.updateError && !now.updateLoading) {
      clearTimeout(pendingAlert.current);
      // The callback keeps the state of the moment the error arrived, so the alert gives that
      // refusal even if the store changes during the wait.
      pendingAlert.current = setTimeout(
        () =>
          showAlert(
            'Update Profile Error',
            now.refusal ?? 'Invalid information. \nPlease try again.',
            [{ text: 'Ok' }],
          ),
        ERROR_ALERT_DELAY,
      );
    }
  });

  return (
    <View style={styles.screen}>
      <View style={styles.section}>
        <View style={styles.row}>
          <Text style={styles.label}>User name</Text>
          <VTTextInput
            {...form.field('username')}
            clearable
            renderError
            style={styles.input}
            autoCapitalize="none"
            maxLength={FIELD_LIMITS.username}
            onSubmitEditing={saveOnEnter}
            accessibilityLabel="User name"
            testID="edit-profile-username"
          />
        </View>
      </View>
      <ModalLoader loading={updateLoading} />
    </View>
  );
}

/**
 * A function of the theme rather than a fixed sheet, so the colours come from the palette it is
 * given.
 */
const useStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.formBackground },
  section: {
    marginTop: 35,
    backgroundColor: theme.white,
    borderTopWidth: 0.5,
    borderTopColor: theme.sectionLine,
  },
  row: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 6 },
  label: { ...typography.regular, fontSize: 14, color: theme.primaryColor },
  input: {
    ...typography.regular,
    fontSize: 17,
    color: theme.black,
    height: 32,
    flexGrow: 1,
    alignSelf: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: theme.sectionLine,
  },
}));
