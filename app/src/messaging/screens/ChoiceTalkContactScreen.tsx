/*
 * Lets the user tick contacts and hands the choice on. The ticks live in the store and not in this
 * component, so the next screen or the add operation can read them there. The route's
 * `isAddParticipant` selects the ending: adding the chosen contacts to a group, or going on to
 * `CreateTalk`. Leaving by the header's back button clears the choice.
 */
import { useState } from 'react';
import { ActivityIndicator, FlatList } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { getChoiceTalkContact } from '../../contacts/selectors';
import type { ContactEntity } from '../../contacts/types';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { isEntityId } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import ContactListItem from '../../ui/ContactListItem';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { choiceContactTalk, clearChoiceContactTalk } from '../actions';
import { talksOperations } from '../operations';
import { getChoiceContacts } from '../selectors';
import { matchesName } from './nameFilter';
import SearchField from './SearchField';

const { addParticipantsToConversation } = talksOperations;

const keyExtractor = (contact: ContactEntity) => String(contact.id);
const selectLoading = (state: RootState) => state.ui.contacts.loading;

/** Choosing contacts: for a new group ("Next"), or to add to the open group ("Add"). */
export default function ChoiceTalkContactScreen({ navigation }: ScreenProps<'ChoiceTalkContact'>) {
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is needed besides `useSelector`, because `toggle` has to read the state right
  // after its own dispatch.
  const store = useStore<RootState>();
  const contacts = useSelector(getChoiceTalkContact);
  const loading = useSelector(selectLoading);
  const [search, setSearch] = useState('');
  // The button waits for the first toggle, even with contacts left chosen from before.
  const [disabled, setDisabled] = useState(true);
  // Without the parameter the screen works in its new-group form.
  const isAddParticipant = navigation.getParam('isAddParticipant', false);
  const groupId = navigation.state.params?.conversationId;

  useHeaderParams(navigation, {
    onBackTap: () => {
      navigation.goBack();
      dispatch(clearChoiceContactTalk());
    },
    rightTitle: isAddParticipant ? 'Add' : 'Next',
    disabled,
    // The group id comes from the route and is checked first; anything that is not an entity id is
    // passed as undefined. The new-group branch passes no contacts along, since the choice is
    // already in the store.
    onNextTap: () => {
      if (isAddParticipant) {
        void dispatch(
          addParticipantsToConversation(navigation, isEntityId(groupId) ? groupId : undefined),
        );
      } else navigation.navigate('CreateTalk');
    },
  });

  // Dispatch changes the store at once, while values from `useSelector` belong to the last render,
  // so the count is read from `getState()`. Unticking the only chosen contact gives 0 and disables
  // the button again.
  const toggle = (contact: ContactEntity) => {
    dispatch(choiceContactTalk(contact.id));
    setDisabled(getChoiceContacts(store.getState()).length === 0);
  };

  const renderItem = ({ item }: { item: ContactEntity }) => (
    <ContactListItem contact={item} checkedMode onPress={() => toggle(item)} />
  );
  // The search filters only what is drawn. A contact ticked earlier stays chosen when the typed
  // name hides its row.
  return (
    <FlatList
      style={styles.list}
      data={contacts.filter((contact) => matchesName(contact, search))}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={
        <SearchField value={search} onChange={setSearch} placeholder="Type name of the user" />
      }
      ListFooterComponent={
        loading ? (
          <ActivityIndicator size="small" color={theme.primaryColor} accessibilityLabel="Loading" />
        ) : null
      }
      keyboardShouldPersistTaps="handled"
      testID="choice-contact-list"
    />
  );
}

const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
}));
