import type { UserRecord } from '@varnel/protocol';
import { useDispatch } from 'react-redux';

import type { ScreenNavigation } from '../../navigation/handles';
import type { AppDispatch } from '../../state/storeTypes';
import ContactListItem from '../../ui/ContactListItem';
import { addNewContact, selectContact } from '../actions';
import type { ContactEntity } from '../types';

interface ContactRowProps {
  /** A contact, or a search result (a user who is not a contact yet). */
  contact: ContactEntity | UserRecord;
  /** The row stands for a search result, which the details screen offers to save. */
  isNewContact?: boolean;
  navigation: ScreenNavigation;
  /** Called on a tap before the details open. */
  onOpen?: () => void;
}

/** A contact with its presence; a tap opens its details. */
export default function ContactRow({
  contact,
  isNewContact = false,
  navigation,
  onOpen,
}: ContactRowProps) {
  const dispatch = useDispatch<AppDispatch>();
  const onViewDetailsClick = () => {
    onOpen?.();
    dispatch(isNewContact ? addNewContact(contact) : selectContact(contact.id));
    navigation.navigate('ContactDetails', { isNewContact });
  };
  return <ContactListItem contact={contact} onPress={onViewDetailsClick} />;
}
