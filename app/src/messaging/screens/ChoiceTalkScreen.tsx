/*
 * Lists the user's contacts, with action rows among them, for starting a talk. Contacts are
 * fetched when the screen opens and again on pull to refresh, and reach the list through the
 * store's sections, filtered by the typed name. Tapping a contact opens the dialog first and moves
 * to the chat only if that succeeded; the new-group action leads to the screen for choosing
 * members.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, SectionList, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { contactOperations } from '../../contacts/operations';
import { getUserContactsNewMessageList, type ListAction } from '../../contacts/selectors';
import type { ContactEntity } from '../../contacts/types';
import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { showAlert } from '../../platform/alert';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import ActionListItem from '../../ui/ActionListItem';
import ContactListItem from '../../ui/ContactListItem';
import type { GlyphName } from '../../ui/icons/glyphs';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { chatOperations } from '../operations';
import { SYSTEM_ERROR } from './groupForm';
import { useGroupStyles } from './GroupHeading';
import { matchesName } from './nameFilter';
import SearchField from './SearchField';

const { getMyContacts } = contactOperations;
const { openDialog } = chatOperations;

type Row = ListAction | ContactEntity;
/**
 * Tells the two kinds of row apart for the compiler as well. The `in` test comes first because a
 * contact need not have the field at all, and a false `isAction` does not count as an action.
 */
const isAction = (row: Row): row is ListAction => 'isAction' in row && row.isAction;
const keyExtractor = (row: Row) => String(row.id);

const selectLoading = (state: RootState) => state.ui.contacts.loading;
const selectRefreshing = (state: RootState) => state.ui.contacts.refreshing;

/** A new talk: one contact opens a dialog, "New Group" starts choosing members. */
export default function ChoiceTalkScreen({ navigation }: ScreenProps<'ChoiceTalk'>) {
  const groupStyles = useGroupStyles();
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const sections = useSelector(getUserContactsNewMessageList);
  const loading = useSelector(selectLoading);
  const refreshing = useSelector(selectRefreshing);
  const [search, setSearch] = useState('');

  useHeaderParams(navigation, {
    onBackTap: () => {
      Keyboard.dismiss();
      navigation.goBack();
    },
  });
  // Runs when the screen opens, with the same argument as pull to refresh below. Contacts already
  // in the store are shown in the meantime.
  useEffect(() => {
    void dispatch(getMyContacts(true));
  }, [dispatch]);

  // The chat screen takes its conversation from the store, so the dialog must be open before
  // navigating. On failure an alert is shown and the user stays here, able to try again.
  const onContact = async (contact: ContactEntity) => {
    Keyboard.dismiss();
    const opened = await dispatch(openDialog(contact.id));
    if (!opened.ok) {
      showAlert(...SYSTEM_ERROR, [{ text: 'OK' }]);
      return;
    }
    // This screen is left before the chat is opened, so going back from the chat does not lead to
    // the contact picker again.
    navigation.goBack();
    navigation.navigate('Chat');
  };
  // Rows are matched by their id; an action with any other id does nothing when tapped.
  const onAction = (action: ListAction) => {
    if (action.id === 'create-new-group-talk') navigation.navigate('ChoiceTalkContact');
  };

  // Action rows pass whatever is typed, so "New Group" stays within reach during a search. A
  // section whose contacts are all filtered out is kept with empty data, and its separator is
  // still drawn.
  const shown = sections.map((section) => ({
    key: section.key,
    data: section.data.filter((row: Row) => isAction(row) || matchesName(row, search)) as Row[],
  }));
  const renderItem = ({ item }: { item: Row }) =>
    isAction(item) ? (
      <ActionListItem
        item={{ name: item.name, icon: item.icon as GlyphName, isLast: item.isLast }}
        onPress={() => onAction(item)}
      />
    ) : (
      <ContactListItem contact={item} onPress={() => void onContact(item)} />
    );

  // The `handled` setting lets a tap on a row count while the keyboard is open, instead of being
  // spent on closing it.
  return (
    <SectionList
      style={styles.list}
      sections={shown}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      renderSectionHeader={() => <View style={groupStyles.separator} />}
      ListHeaderComponent={
        <SearchField value={search} onChange={setSearch} placeholder="Type name of the user" />
      }
      ListFooterComponent={
        loading ? (
          <ActivityIndicator size="small" color={theme.primaryColor} accessibilityLabel="Loading" />
        ) : null
      }
      refreshing={refreshing}
      onRefresh={() => void dispatch(getMyContacts(true))}
      keyboardShouldPersistTaps="handled"
      stickySectionHeadersEnabled={false}
      testID="choice-talk-list"
    />
  );
}

const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
}));
