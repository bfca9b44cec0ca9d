/*
 * Lists the user's contacts and starts their loading. The first mount dispatches the full load,
 * which syncs the address book and then fetches the server's list; pulling down repeats only the
 * fetch. Results and progress flags come back through the store, and the selectors here redraw the
 * list, its spinners or the empty page.
 */
import { useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import EmptyState from '../../ui/EmptyState';
import ShareButton from '../../ui/ShareButton';
import { themedStyles } from '../../ui/useTheme';
import { contactOperations } from '../operations';
import { getUserContacts } from '../selectors';
import type { ContactEntity } from '../types';
import ContactRow from './ContactRow';

const { getMyContacts, loadContacts } = contactOperations;

const selectLoading = (state: RootState) => state.ui.contacts.loading;
const selectRefreshing = (state: RootState) => state.ui.contacts.refreshing;
const selectSearchLoading = (state: RootState) => state.ui.contacts.searchLoading;

/**
 * Ids may be numbers, while list keys have to be strings.
 */
const keyExtractor = (contact: ContactEntity) => String(contact.id);

function EmptyContacts() {
  const styles = useStyles();
  return (
    <EmptyState
      title="Empty contacts"
      glyph="birthday-card"
      glyphLabel="Invitation card"
      lines={['Your contacts may register soon - ', 'help them out, invite to the app']}
      testID="contacts-empty"
    >
      <View style={styles.share}>
        <ShareButton text="Share link" />
      </View>
    </EmptyState>
  );
}

/** The user's contacts with their presence; loads them the first time the tab is shown. */
export default function ContactsScreen({ navigation }: ScreenProps<'Contacts'>) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const contacts = useSelector(getUserContacts);
  const loading = useSelector(selectLoading);
  const refreshing = useSelector(selectRefreshing);
  // The same flag drives the search screen's spinner; here it shows in the list header.
  const searchLoading = useSelector(selectSearchLoading);
  // Once per screen, also when a development build mounts it twice.
  const loaded = useRef(false);

  const navigateAddContact = () => navigation.navigate('AddContact');
  useHeaderParams(navigation, { onAddTap: navigateAddContact });
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    void dispatch(loadContacts(true));
  }, [dispatch]);

  // An empty list that is still loading falls through to the FlatList, whose footer spins. The
  // return has to stay below the hooks, since React needs the same hooks to run on every render.
  if (contacts.length === 0 && !loading) return <EmptyContacts />;

  // Passes no replace flag, so contacts the server no longer sends stay listed; the address book
  // is not read again.
  const onRefresh = () => void dispatch(getMyContacts(true));
  // The thin strip keeps some space above the first row when there is no spinner.
  const renderSearch = () =>
    searchLoading ? (
      <ActivityIndicator size="small" style={styles.spinner} testID="contacts-reloading" />
    ) : (
      <View style={styles.strip} />
    );
  const renderFooter = () =>
    loading ? (
      <ActivityIndicator size="small" style={styles.spinner} testID="contacts-loading" />
    ) : null;
  // Without isNewContact the row defaults to an existing contact, so a tap selects it by id.
  const renderItem = ({ item }: { item: ContactEntity }) => (
    <ContactRow contact={item} navigation={navigation} />
  );

  return (
    <FlatList
      style={styles.list}
      data={contacts}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={renderSearch}
      ListFooterComponent={renderFooter}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="contacts-list"
    />
  );
}

const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
  strip: { height: 8 },
  spinner: { marginVertical: 8 },
  share: { marginTop: 24 },
}));
