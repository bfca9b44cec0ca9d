import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, TextInput, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { contactOperations } from '../operations';
import { FIELD_LIMITS, type UserRecord } from '@varnel/protocol';
import ContactRow from './ContactRow';

const { searchContact } = contactOperations;

/** How long typing must pause before the search goes out. */
const SEARCH_DELAY_MS = 700;

const selectSearch = (state: RootState) => state.ui.contacts.search;
const selectSearchLoading = (state: RootState) => state.ui.contacts.searchLoading;
const selectSearchRefusal = (state: RootState) => state.ui.contacts.searchRefusal;

// Search results are other users' records as sent, not entities; the same user never comes twice.
const keyExtractor = (user: UserRecord) => String(user.id);

/** Finds users by user name or phone number; a result opens for saving as a contact. */
export default function AddContact({ navigation }: ScreenProps<'AddContact'>) {
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const search = useSelector(selectSearch);
  const searchLoading = useSelector(selectSearchLoading);
  const searchRefusal = useSelector(selectSearchRefusal);
  const [text, setText] = useState('');
  // The typed text has not gone out yet: "nothing found" would speak of an older text.
  const [waiting, setWaiting] = useState(false);
  const inputChangeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (inputChangeTimer.current !== null) clearTimeout(inputChangeTimer.current);
    inputChangeTimer.current = null;
  };

  const onBackTap = () => {
    setText('');
    navigation.goBack();
  };
  useHeaderParams(navigation, { onBackTap });

  // A search still waiting when the screen goes away is not sent.
  useEffect(() => cancelTimer, []);

  const inputChangeHandler = (next: string) => {
    cancelTimer();
    setText(next);
    setWaiting(next !== '');
    inputChangeTimer.current = setTimeout(() => {
      inputChangeTimer.current = null;
      setWaiting(false);
      void dispatch(searchContact(next));
    }, SEARCH_DELAY_MS);
  };

  const renderSearch = (
    <View style={styles.search}>
      <Text style={styles.title} accessibilityRole="header">
        Add Contact
      </Text>
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={inputChangeHandler}
        placeholder="Type username or phone number"
        placeholderTextColor={theme.gray}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={FIELD_LIMITS.searchText}
        autoFocus
        returnKeyType="search"
        underlineColorAndroid="transparent"
        testID="add-contact-search"
      />
    </View>
  );
  const nothingFound = text !== '' && !waiting && !searchLoading && search?.length === 0;
  const renderFooter = searchLoading ? (
    <ActivityIndicator size="small" style={styles.spinner} testID="add-contact-searching" />
  ) : nothingFound ? (
    <Text style={styles.nothing} accessibilityLiveRegion="polite" testID="add-contact-nothing">
      {searchRefusal ?? 'No users found'}
    </Text>
  ) : null;
  // The last result stays listed while a new text waits for its search. A tap on it ends the
  // typing: the search still waiting would clear the chosen result under the details screen.
  const renderItem = ({ item }: { item: UserRecord }) => (
    <ContactRow contact={item} isNewContact navigation={navigation} onOpen={cancelTimer} />
  );

  return (
    <FlatList
      style={styles.list}
      data={text ? (search ?? []) : []}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={renderSearch}
      ListFooterComponent={renderFooter}
      keyboardShouldPersistTaps="handled"
      testID="add-contact-results"
    />
  );
}

const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
  search: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  title: { ...typography.semiBold, fontSize: 28, color: theme.black, marginBottom: 12 },
  input: {
    ...typography.regular,
    fontSize: 17,
    color: theme.black,
    height: 40,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: theme.lightGray,
  },
  spinner: { marginVertical: 8 },
  nothing: {
    ...typography.regular,
    fontSize: 16,
    color: theme.textGray,
    textAlign: 'center',
    marginVertical: 16,
    marginHorizontal: 16,
  },
}));
