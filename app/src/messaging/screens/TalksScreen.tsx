import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { EntityId } from '@varnel/protocol';

import type { ScreenProps } from '../../navigation/handles';
import { isTalksTabActive } from '../../navigation/selectors';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { showAlert } from '../../platform/alert';
import { getCurrent } from '../../state/entities';
import type { AppDispatch } from '../../state/storeTypes';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { selectConversation } from '../actions';
import { talksOperations } from '../operations';
import { getTalks, getUserConversationsList, type ListedConversation } from '../selectors';
import type { ConversationEntity } from '../types';
import ConversationListItem from './ConversationListItem';
import { getConversationName } from './conversationNaming';
import { matchesName } from './nameFilter';
import SearchField from './SearchField';
import SwipeRow from './SwipeRow';

const { getConversations, leaveConversationGroup } = talksOperations;

const keyExtractor = (conversation: ListedConversation) => String(conversation.id);

function EmptyTalks({ onNewMessage }: { onNewMessage: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.empty} testID="talks-empty">
      <Text style={styles.emptyText}>You do not have talks yet</Text>
      <TouchableOpacity
        style={styles.emptyButton}
        onPress={onNewMessage}
        accessibilityRole="button"
      >
        <Text style={styles.emptyButtonText}>New Message</Text>
      </TouchableOpacity>
    </View>
  );
}

/** The user's conversations, newest activity first, with search, paging and deletion. */
export default function TalksScreen({ navigation }: ScreenProps<'Talks'>) {
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const conversations = useSelector(getUserConversationsList);
  const { loading, refreshing, allLoaded, page } = useSelector(getTalks);
  const tabActive = useSelector(isTalksTabActive);
  const userId = useSelector(getCurrent)?.id ?? null;
  const [search, setSearch] = useState('');
  const [openRow, setOpenRow] = useState<EntityId | null>(null);
  const wasActive = useRef(tabActive);

  const onAddTap = () => {
    setOpenRow(null);
    navigation.navigate('ChoiceTalk');
  };
  useHeaderParams(navigation, { onAddTap });

  useEffect(() => {
    void dispatch(getConversations(1));
  }, [dispatch]);

  // Coming back to the tab (from another tab or from a screen above it) reloads the first page.
  useEffect(() => {
    if (tabActive && !wasActive.current) {
      setOpenRow(null);
      void dispatch(getConversations(1));
    }
    wasActive.current = tabActive;
  }, [tabActive, dispatch]);

  if (conversations.length === 0 && !loading) {
    return <EmptyTalks onNewMessage={() => navigation.navigate('Contacts')} />;
  }

  const onRowPress = (conversation: ConversationEntity) => {
    dispatch(selectConversation(conversation.id));
    navigation.navigate('Chat');
  };
  const confirmDelete = (id: EntityId) =>
    showAlert('Confirmation', 'Are you sure you want delete this chat?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          setOpenRow(null);
          void dispatch(leaveConversationGroup(navigation, id));
        },
      },
    ]);
  const onRefresh = () => {
    setOpenRow(null);
    void dispatch(getConversations(1, true));
  };
  const onEndReached = () => {
    if (allLoaded || loading) return;
    setOpenRow(null);
    void dispatch(getConversations(page + 1));
  };

  const rows = conversations.filter((row) => matchesName(row.contact, search));
  const renderItem = ({ item }: { item: ListedConversation }) => (
    <SwipeRow
      open={openRow === item.id}
      onOpen={() => setOpenRow(item.id)}
      onClose={() => setOpenRow((open) => (open === item.id ? null : open))}
      onDelete={() => confirmDelete(item.id)}
      // Every row has one, so each says whose chat it deletes.
      deleteLabel={`Delete chat with ${getConversationName(item, userId)}`}
      testID={`talk-row-${item.id}`}
    >
      <ConversationListItem conversation={item} onPress={onRowPress} />
    </SwipeRow>
  );

  return (
    <FlatList
      style={styles.list}
      data={rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={openRow}
      ListHeaderComponent={<SearchField value={search} onChange={setSearch} placeholder="Search" />}
      ListEmptyComponent={
        search && !loading ? <Text style={styles.noMatch}>No talks found</Text> : null
      }
      ListFooterComponent={
        loading ? (
          <ActivityIndicator
            size="small"
            color={theme.primaryColor}
            style={styles.spinner}
            testID="talks-loading"
          />
        ) : null
      }
      refreshing={refreshing}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      onScrollBeginDrag={() => setOpenRow(null)}
      keyboardShouldPersistTaps="handled"
      testID="talks-list"
    />
  );
}

const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
  spinner: { marginVertical: 12 },
  noMatch: {
    ...typography.regular,
    fontSize: 15,
    color: theme.darkGrayText,
    textAlign: 'center',
    marginVertical: 16,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: theme.white,
  },
  emptyText: { ...typography.regular, fontSize: 17, color: theme.darkGrayText },
  emptyButton: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.primaryColor,
  },
  emptyButtonText: { ...typography.semiBold, fontSize: 17, color: theme.primaryColor },
}));
