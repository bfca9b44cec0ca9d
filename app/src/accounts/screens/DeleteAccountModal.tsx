/*
 * Shows a card that asks for the password before an account is deleted and reports a refusal in
 * place. The parent owns the visibility and the actual deletion; the card owns the typed password,
 * the last refusal and a busy flag. Confirming awaits the parent's promise: a text is shown under
 * the field and the card stays open, while null leaves nothing to show. While that promise is
 * pending, the card can be neither closed nor confirmed again.
 */
import { useState } from 'react';
import { ActivityIndicator, Text, TextInput, TouchableOpacity, View } from 'react-native';

import ModalLayer from '../../ui/ModalLayer';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';

/**
 * The card does not hide itself: it calls onCancel and stays until the parent passes visible as
 * false.
 */
interface DeleteAccountModalProps {
  visible: boolean;
  /** Deletes with the typed password; resolves with the reason it did not happen, or null. */
  onDelete: (password: string) => Promise<string | null>;
  /**
   * Called after the password and the reason have been cleared, and not while a deletion is
   * running.
   */
  onCancel: () => void;
}

/** What goes and what stays, said before the user confirms. */
export const DELETE_ACCOUNT_NOTE =
  'Your profile, contacts, sessions and push registrations are removed, and your e-mail can be ' +
  'used again. Messages you sent stay in your chats for the others, under "Deleted account". ' +
  'Enter your password to confirm.';

/** The confirmation of "Delete account": the password, and the server's answer in words. */
export default function DeleteAccountModal({
  visible,
  onDelete,
  onCancel,
}: DeleteAccountModalProps) {
  const styles = useStyles();
  const theme = useTheme();
  const [password, setPassword] = useState('');
  // Null means there is no refusal to show, which is the case before the first attempt and during
  // each new one.
  const [reason, setReason] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const close = () => {
    // ModalLayer's close request comes through here as well as the Cancel button, so the button's
    // disabled state alone would not keep the card open for the server's answer.
    if (busy) return;
    // AccountDataRows keeps this component mounted and only switches visible, so its state
    // outlives a closing. Without these resets the next opening would show the old password and
    // the old reason.
    setPassword('');
    setReason(null);
    onCancel();
  };
  const confirm = async () => {
    // The keyboard's submit key calls this directly and does not pass the button's disabled check,
    // so the same two conditions are tested again here.
    if (busy || password === '') return;
    setBusy(true);
    // Drops the previous refusal so that it is not taken for the answer to the attempt now
    // starting.
    setReason(null);
    // After a refusal the typed password stays in the field, so it can be corrected and sent again
    // without retyping it all.
    const refused = await onDelete(password);
    setBusy(false);
    // On success the signed-in screens go, this one with them.
    if (refused !== null) setReason(refused);
  };

  return (
    <ModalLayer visible={visible} onRequestClose={close}>
      <View style={styles.card} accessibilityRole="alert" accessibilityLabel="Delete account">
        <Text style={styles.title}>Delete account</Text>
        <Text style={styles.note}>{DELETE_ACCOUNT_NOTE}</Text>
        <TextInput
          style={styles.password}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void confirm()}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          placeholder="Password"
          placeholderTextColor={theme.gray}
          accessibilityLabel="Password"
          testID="delete-account-password"
        />
        {reason ? (
          <Text style={styles.reason} accessibilityRole="alert" testID="delete-account-reason">
            {reason}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <TouchableOpacity
            style={styles.button}
            onPress={close}
            disabled={busy}
            accessibilityRole="button"
            testID="delete-account-cancel"
          >
            <Text style={styles.cancel}>Cancel</Text>
          </TouchableOpacity>
          <TouchableOpacity
            style={styles.button}
            onPress={() => void confirm()}
            disabled={busy || password === ''}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy || password === '', busy }}
            testID="delete-account-confirm"
          >
            {busy ? (
              <ActivityIndicator color={theme.red} accessibilityLabel="Deleting account" />
            ) : (
              <Text style={[styles.delete, password === '' && styles.disabled]}>
                Delete account
              </Text>
            )}
          </TouchableOpacity>
        </View>
      </View>
    </ModalLayer>
  );
}

/**
 * Both buttons have flex 1 and share the row evenly: a card at its full 360 less 20 of padding on
 * each side leaves 320, so each gets 160. The disabled style dims only the label, since a spinner
 * replaces the label while busy.
 */
const useStyles = themedStyles((theme) => ({
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 14,
    backgroundColor: theme.white,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  title: { ...typography.semiBold, fontSize: 19, color: theme.black, textAlign: 'center' },
  note: { ...typography.regular, fontSize: 14, color: theme.black, marginTop: 10 },
  password: {
    ...typography.regular,
    fontSize: 17,
    color: theme.black,
    height: 40,
    marginTop: 16,
    borderBottomWidth: 1,
    borderBottomColor: theme.sectionLine,
  },
  reason: { ...typography.regular, fontSize: 14, color: theme.red, marginTop: 10 },
  buttons: {
    flexDirection: 'row',
    marginTop: 16,
    borderTopWidth: 0.5,
    borderTopColor: theme.sectionLine,
  },
  button: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  cancel: { ...typography.regular, fontSize: 17, color: theme.primaryColor },
  delete: { ...typography.semiBold, fontSize: 17, color: theme.red },
  disabled: { opacity: 0.4 },
}));
