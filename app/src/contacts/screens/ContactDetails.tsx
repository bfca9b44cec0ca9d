import { useCallback, useEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import userIcon from '../../../assets/images/user_icon.png';
import type { ScreenProps } from '../../navigation/handles';
import { showAlert } from '../../platform/alert';
import { getCurrent } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import VectorIcon from '../../ui/icons/VectorIcon';
import type { GlyphName } from '../../ui/icons/glyphs';
import { theme } from '../../ui/theme';
import { typography } from '../../ui/typography';
import { useLatest } from '../../ui/useLatest';
import { addContact, addContactSuccess, deleteContact, getMyContacts } from '../operations';
import { getSelectedContact } from '../selectors';
import type { ShownContact } from '../types';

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

/** The id the server knows the contact by, or null for the empty contact. */
function serverId(contact: ShownContact): number | null {
  const id = typeof contact.id === 'number' ? contact.id : Number(contact.id || NaN);
  return Number.isInteger(id) ? id : null;
}

function showSystemError() {
  showAlert('Error', 'System error. Please try again later.', [{ text: 'OK', style: 'cancel' }]);
}

function ActionButton({
  icon,
  label,
  disabled,
}: {
  icon: GlyphName;
  label: string;
  disabled: boolean;
}) {
  return (
    <TouchableOpacity
      style={[styles.actionButton, disabled && styles.actionButtonDisabled]}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
    >
      <VectorIcon name={icon} size={26} color={theme.white} />
    </TouchableOpacity>
  );
}

function DetailRow({ label, value }: { label: string; value?: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue} selectable>
        {value ?? ''}
      </Text>
    </View>
  );
}

/** A contact, or a search result to save: names, picture, actions, phone and e-mail, deletion. */
export default function ContactDetails({ navigation }: ScreenProps<'ContactDetails'>) {
  const dispatch = useDispatch<AppDispatch>();
  const selected = useSelector(getSelectedContact);
  const searchResult = useSelector(selectAddContact);
  const current = useSelector(getCurrent);
  const contact: ShownContact = selected ?? searchResult ?? EMPTY_CONTACT;
  const isNewContact = contact.isNewContact === true;
  const isHimself = current !== null && contact.mobile_number === current.mobile_number;
  const latestNavigation = useLatest(navigation);
  const latestContact = useLatest(contact);
  const saving = useRef(false);

  const onBackTap = useCallback(() => latestNavigation.current.goBack(), [latestNavigation]);

  const onSaveTap = useCallback(() => {
    const id = serverId(latestContact.current);
    if (id === null || saving.current) return;
    saving.current = true;
    dispatch(addContact(id)).then(
      () => {
        saving.current = false;
        void dispatch(addContactSuccess());
        latestNavigation.current.pop(2);
      },
      () => {
        saving.current = false;
        showSystemError();
      },
    );
  }, [dispatch, latestContact, latestNavigation]);

  const onDeleteContact = useCallback(() => {
    const id = serverId(latestContact.current);
    if (id === null) return;
    dispatch(deleteContact(id)).then(() => {
      void dispatch(getMyContacts(true, true));
      latestNavigation.current.navigate('Contacts');
    }, showSystemError);
  }, [dispatch, latestContact, latestNavigation]);

  const confirmContactDelete = () =>
    showAlert('Confirmation', 'Are you sure you want to delete this contact?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: onDeleteContact },
    ]);

  // Again whenever the shown contact changes in any field.
  const showSave = isNewContact && !isHimself;
  useEffect(() => {
    latestNavigation.current.setParams({
      onBackTap,
      rightTitle: showSave ? 'Save' : undefined,
      onSaveTap,
    });
  }, [contact, showSave, onBackTap, onSaveTap, latestNavigation]);

  const isContact = !isHimself && !isNewContact;
  const renderHeader = () => (
    <View style={styles.header}>
      <View style={styles.names}>
        <Text style={styles.name}>{`${contact.first_name ?? ''} ${contact.last_name ?? ''}`}</Text>
        {contact.username ? <Text style={styles.username}>{`@${contact.username}`}</Text> : null}
      </View>
      <Image
        source={contact.avatar ? { uri: contact.avatar } : userIcon}
        style={styles.picture}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
  // Messages and calls open once conversations and calls can be started from here.
  const renderActionButton = () =>
    isContact ? (
      <View style={styles.actions}>
        <ActionButton icon="md-mail-open" label="Message" disabled />
        <ActionButton icon="md-call" label="Audio call" disabled />
        <ActionButton icon="ios-videocam" label="Video call" disabled />
      </View>
    ) : null;
  const renderDetails = () => (
    <View style={styles.details}>
      <DetailRow label="phone" value={contact.mobile_number} />
      <DetailRow label="email" value={contact.email} />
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

const styles = StyleSheet.create({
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
    borderBottomColor: theme.grayBackground,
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
  details: { paddingLeft: 16 },
  detailRow: {
    paddingVertical: 10,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.grayBackground,
  },
  detailLabel: { ...typography.regular, fontSize: 14, color: theme.primaryColor },
  detailValue: { ...typography.regular, fontSize: 17, color: theme.black, marginTop: 2 },
  deleteRow: { paddingVertical: 14 },
  deleteText: { ...typography.regular, fontSize: 17, color: theme.red },
});
