/*
 * Shows one person, either a selected contact or a tapped search result, and offers what fits:
 * saving for a search result; messaging, calling and deleting for a contact. The person comes from
 * the store, not from route parameters. Saving, deleting and messaging dispatch an operation, wait
 * for an outcome with an ok flag, then either navigate on or report the failure. Calls are started
 * without waiting, and the store's pending flag blocks further ones.
 */
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import userIcon from '../../../assets/images/user_icon.png';
import { callOperations } from '../../calls/operations';
import { createConversationError } from '../../messaging/actions';
import { chatOperations } from '../../messaging/operations';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { showAlert } from '../../platform/alert';
import { getCurrent, isEntityId } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import VectorIcon from '../../ui/icons/VectorIcon';
import type { GlyphName } from '../../ui/icons/glyphs';
import LabelledValueRow from '../../ui/LabelledValueRow';
import { pictureLabel } from '../../ui/pictureLabel';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { contactOperations } from '../operations';
import { getSelectedContact } from '../selectors';
import type { ShownContact } from '../types';

const { createCall } = callOperations;
const { openDialog } = chatOperations;
const { removeContact, saveContact } = contactOperations;

/** Shown when neither a selected contact nor a search result is there (a failed load clears it). */
const EMPTY_CONTACT: ShownContact = {
  id: '',
  first_name: '',
  last_name: '',
  username: '',
  avatar: '',
  mobile_number: '',
  email: '',
  isNewContact: false,
};

const selectAddContact = (state: RootState) => state.ui.contacts.addContact;
const selectCallPending = (state: RootState) => state.ui.call.pending;

/**
 * Used for failed saves and deletions; a failed attempt to open a conversation is reported through
 * createConversationError instead.
 */
function showSystemError() {
  showAlert('Error', 'System error. Please try again later.', [{ text: 'OK', style: 'cancel' }]);
}

/**
 * Only the icon is visible, so the label exists for screen readers. The disabled flag does three
 * things: it blocks presses, changes the background and is announced as the button's state.
 */
function ActionButton({
  icon,
  label,
  disabled,
  onPress,
}: {
  icon: GlyphName;
  label: string;
  disabled: boolean;
  onPress?: () => void;
}) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableOpacity
      style={[styles.actionButton, disabled && styles.actionButtonDisabled]}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
    >
      <VectorIcon name={icon} size={26} color={theme.white} />
    </TouchableOpacity>
  );
}

/** A contact, or a search result to save: names, picture, actions, phone and e-mail, deletion. */
export default function ContactDetails({ navigation }: ScreenProps<'ContactDetails'>) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const selected = useSelector(getSelectedContact);
  const searchResult = useSelector(selectAddContact);
  const current = useSelector(getCurrent);
  const callPending = useSelector(selectCallPending);
  // A selected contact wins over a search result, so the result is shown only while nothing is
  // selected.
  const contact: ShownContact = selected ?? searchResult ?? EMPTY_CONTACT;
  // The flag is read from the record itself; a record without it counts as an existing contact.
  const isNewContact = contact.isNewContact === true;
  // The user's own record is recognised by phone number, not by id; while there is no current
  // user, nobody counts as himself.
  const isHimself = current !== null && contact.mobile_number === current.mobile_number;
  // Holds off a second save while one is running. A ref changes at once, so a tap that comes
  // before the next render already sees it.
  const saving = useRef(false);
  // Set while the conversation is being made, so a second tap does not make another; the ref
  // holds off a tap that comes before the disabled button is drawn.
  const [disableOnMessageBtn, setDisableOnMessageBtn] = useState(false);
  const openingDialog = useRef(false);

  const onBackTap = () => navigation.goBack();

  const onSaveTap = async () => {
    // The empty contact (id '') has nothing to save or delete.
    const { id } = contact;
    if (!isEntityId(id) || saving.current) return;
    saving.current = true;
    // Resolves once the server has answered the add; saveContact leaves the list reload running in
    // the background, so the screen does not wait for it.
    const saved = await dispatch(saveContact(id));
    saving.current = false;
    // Leaves two screens at once: these details and the one beneath, which is the search screen
    // when a search row opened them.
    if (saved.ok) navigation.pop(2);
    else showSystemError();
  };

  const onDeleteContact = async () => {
    const { id } = contact;
    if (!isEntityId(id)) return;
    // Waits for the deletion only. The list reload that removeContact starts may still be running
    // when the contacts screen appears.
    const removed = await dispatch(removeContact(id));
    if (removed.ok) navigation.navigate('Contacts');
    else showSystemError();
  };

  const onMessage = async () => {
    const { id } = contact;
    if (!isEntityId(id) || openingDialog.current) return;
    openingDialog.current = true;
    setDisableOnMessageBtn(true);
    const opened = await dispatch(openDialog(id));
    // Both guards are released on success and on failure, before navigating, so the button works
    // again after an error or on coming back.
    openingDialog.current = false;
    setDisableOnMessageBtn(false);
    if (opened.ok) navigation.navigate('Chat');
    else dispatch(createConversationError());
  };

  // One pending flag covers audio and video, so a call being set up blocks both buttons. The
  // result is not awaited, and this screen does not navigate by itself.
  const onCall = (video: boolean) => {
    const { id } = contact;
    if (!isEntityId(id) || callPending) return;
    // Absent names or picture become empty strings, so the callee has text in all three fields.
    const callee = {
      id,
      first_name: contact.first_name ?? '',
      last_name: contact.last_name ?? '',
      avatar: contact.avatar ?? '',
    };
    void dispatch(createCall(callee, video));
  };

  // Only the Delete button has a handler; Cancel sends nothing.
  const confirmContactDelete = () =>
    showAlert('Confirmation', 'Are you sure you want to delete this contact?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: onDeleteContact },
    ]);

  // The header shows "Save" only for a search result that is somebody else. For a contact or the
  // user's own record the title is undefined, though the handler is still passed.
  useHeaderParams(navigation, {
    onBackTap,
    rightTitle: isNewContact && !isHimself ? 'Save' : undefined,
    onSaveTap,
  });

  // Messaging, calls and deletion depend on this. A search for one's own number therefore gives a
  // page with neither these actions nor "Save", just the details.
  const isContact = !isHimself && !isNewContact;
  // With both names missing this is a single space, not an empty string, so the heading role below
  // is decided on the trimmed name.
  const name = `${contact.first_name ?? ''} ${contact.last_name ?? ''}`;
  // The render helpers are called as plain functions. Used as components they would be new types
  // on each render, and React would remount their content, picture included.
  const renderHeader = () => (
    <View style={styles.header}>
      <View style={styles.names}>
        <Text style={styles.name} accessibilityRole={name.trim() ? 'header' : undefined}>
          {name}
        </Text>
        {contact.username ? <Text style={styles.username}>{`@${contact.username}`}</Text> : null}
      </View>
      <Image
        source={contact.avatar ? { uri: contact.avatar } : userIcon}
        style={styles.picture}
        accessibilityIgnoresInvertColors
        accessibilityLabel={pictureLabel(name)}
      />
    </View>
  );
  const renderActionButton = () =>
    isContact ? (
      <View style={styles.actions}>
        <ActionButton
          icon="md-mail-open"
          label="Message"
          disabled={disableOnMessageBtn}
          onPress={() => void onMessage()}
        />
        <ActionButton
          icon="md-call"
          label="Audio call"
          disabled={callPending}
          onPress={() => onCall(false)}
        />
        <ActionButton
          icon="ios-videocam"
          label="Video call"
          disabled={callPending}
          onPress={() => onCall(true)}
        />
      </View>
    ) : null;
  // Phone and e-mail rows are drawn for everyone; the delete row needs an existing contact and
  // only opens the confirmation.
  const renderDetails = () => (
    <View>
      <LabelledValueRow label="phone" value={contact.mobile_number} />
      <LabelledValueRow label="email" value={contact.email} />
      {isContact ? (
        <TouchableOpacity
          style={styles.deleteRow}
          onPress={confirmContactDelete}
          accessibilityRole="button"
          testID="contact-delete"
        >
          <Text style={styles.deleteText}>Delete Contact</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );

  return (
    <ScrollView style={styles.screen} testID="contact-details">
      {renderHeader()}
      {renderActionButton()}
      {renderDetails()}
    </ScrollView>
  );
}

/**
 * Stands below the components that use it, which works because they call it while rendering, after
 * the module has been evaluated. The radii are half the side (44 of 88, 26 of 52), which makes the
 * picture and buttons round.
 */
const useStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.white },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  names: { flex: 1, marginRight: 16 },
  name: { ...typography.semiBold, fontSize: 22, color: theme.black },
  username: { ...typography.regular, fontSize: 16, color: theme.textGray, marginTop: 4 },
  picture: { width: 88, height: 88, borderRadius: 44 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.listDivider,
  },
  actionButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.primaryColor,
  },
  actionButtonDisabled: { backgroundColor: theme.disablePrimaryColor },
  deleteRow: { paddingVertical: 14, paddingHorizontal: 16 },
  deleteText: { ...typography.regular, fontSize: 17, color: theme.red },
}));
