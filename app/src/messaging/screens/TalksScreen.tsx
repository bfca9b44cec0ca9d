/*
 * Shows the conversation list and, in the same FlatList, the results of a message search. Talks
 * come from the store and are filtered here by name, while useMessageSearch looks up messages for
 * the same text; both are flattened into one array of tagged rows that renderItem tells apart.
 * Pages are fetched by dispatching operations on mount, on return to the tab, on pull and at the
 * list's end. The open swipe row is shared state, cleared before most actions that move or reload
 * the list.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Text, TouchableOpacity, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { FIELD_LIMITS, type EntityId, type MessageHitRecord } from '@varnel/protocol';

import type { ScreenProps } from '../../navigation/handles';
import { isTalksTabActive } from '../../navigation/selectors';
import { useHeaderParams } from '../../navigation/useHeaderParams';
import { showAlert } from '../../platform/alert';
import { getCurrent } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { selectConversation } from '../actions';
import { conversationOf } from '../conversationsEntityReducer';
import { talksOperations } from '../operations';
import { getTalks, getUserConversationsList, type ListedConversation } from '../selectors';
import type { ConversationEntity } from '../types';
import ConversationListItem from './ConversationListItem';
import { getConversationName } from './conversationNaming';
import MessageHitRow from './MessageHitRow';
import { matchesTalkName } from './nameFilter';
import SearchField from './SearchField';
import SwipeRow from './SwipeRow';
import { useMessageSearch } from './useMessageSearch';

const { getConversations, leaveConversationGroup } = talksOperations;

/** A row of the list: a talk, or while searching, the found messages under their heading. */
type TalksRow =
  | { kind: 'talk'; talk: ListedConversation }
  | { kind: 'heading'; text: string }
  | { kind: 'hit'; hit: MessageHitRecord }
  | { kind: 'note'; text: string; key: string };

/**
 * The prefixes keep a talk and a message with equal ids apart. There is at most one heading, so a
 * constant will do, but two notes can show together and therefore bring their own keys.
 */
const keyExtractor = (row: TalksRow) =>
  row.kind === 'talk'
    ? `talk-${row.talk.id}`
    : row.kind === 'hit'
      ? `hit-${row.hit.message.id}`
      : row.kind === 'heading'
        ? 'heading'
        : row.key;

/**
 * Stands in for the whole list, search field included, when there is nothing to list.
 */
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
  // Null while no current user is in the store; the naming helper and the hit rows are given that
  // null as it is.
  const userId = useSelector(getCurrent)?.id ?? null;
  const [search, setSearch] = useState('');
  const found = useMessageSearch(search);
  const conversationsById = useSelector((state: RootState) => state.entities.conversations);
  // One id instead of a flag per row, so opening a row closes the one open before it.
  const [openRow, setOpenRow] = useState<EntityId | null>(null);
  // Starts at the current value, so that mounting on an active tab does not load page 1 a second
  // time beside the mount effect.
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
    // True only on the change from inactive to active; other runs of the effect just record the
    // value.
    if (tabActive && !wasActive.current) {
      setOpenRow(null);
      void dispatch(getConversations(1));
    }
    // Written after the test above, which needs the previous value.
    wasActive.current = tabActive;
  }, [tabActive, dispatch]);

  // Looks at the unfiltered list, so a search without matches keeps the search field on screen. It
  // has to come after the hooks, because the list can empty or fill while the screen is mounted.
  if (conversations.length === 0 && !loading) {
    return <EmptyTalks onNewMessage={() => navigation.navigate('Contacts')} />;
  }

  const onRowPress = (conversation: ConversationEntity) => {
    // The route is given no conversation id; the choice travels through the store, so it is made
    // before navigating.
    dispatch(selectConversation(conversation.id));
    navigation.navigate('Chat');
  };
  const confirmDelete = (id: EntityId) =>
    showAlert('Confirmation', 'Are you sure you want delete this chat?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Runs only once the user confirms. Cancelling leaves the row open and the talk in place.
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
  // The list's end means different things: during a message search the hits are the last rows, so
  // more of them are fetched and the talks' paging stands still.
  const onEndReached = () => {
    if (searchingMessages) {
      found.loadMore();
      return;
    }
    // The list can report its end repeatedly; this stops a second request while one is running and
    // any request past the last page.
    if (allLoaded || loading) return;
    setOpenRow(null);
    // The page in the store is the last one loaded, so with page 2 there this asks for 3.
    void dispatch(getConversations(page + 1));
  };
  // Opens the chat as a row press does, but adds the message's id so the chat knows which hit was
  // chosen.
  const onHitPress = (hit: MessageHitRecord) => {
    dispatch(selectConversation(hit.conversationId));
    navigation.navigate('Chat', { messageId: hit.message.id });
  };

  // Matches the name as the row shows it, and only among talks already loaded; typing here fetches
  // no further pages of talks.
  const talks = conversations.filter((talk) =>
    matchesTalkName(getConversationName(talk, userId), search),
  );
  // True while a search is running or has results for some text. The handler above reads it only
  // when called, after this line has run.
  const searchingMessages = found.searched !== null || found.loading;
  // Order matters, as it is the order on screen: matching talks or their note, the heading, the
  // hits, then one closing note. An error takes precedence over 'No messages found', which also
  // waits until the finished search is for the text now in the field; otherwise it would flash up
  // while the user is still typing.
  const rows: TalksRow[] = [
    ...talks.map((talk): TalksRow => ({ kind: 'talk', talk })),
    ...(search.trim() !== '' && talks.length === 0
      ? [{ kind: 'note' as const, text: 'No talks found', key: 'no-talks' }]
      : []),
    ...(searchingMessages ? [{ kind: 'heading' as const, text: 'Messages' }] : []),
    ...found.hits.map((hit): TalksRow => ({ kind: 'hit', hit })),
    ...(found.error !== null
      ? [{ kind: 'note' as const, text: found.error, key: 'search-error' }]
      : found.searched === search && !found.loading && found.hits.length === 0
        ? [{ kind: 'note' as const, text: 'No messages found', key: 'no-messages' }]
        : []),
  ];
  const renderItem = ({ item }: { item: TalksRow }) => {
    if (item.kind === 'heading') {
      return (
        <Text style={styles.heading} accessibilityRole="header">
          {item.text}
        </Text>
      );
    }
    if (item.kind === 'note') return <Text style={styles.noMatch}>{item.text}</Text>;
    if (item.kind === 'hit') {
      // A hit may belong to a conversation that is not in the store, for instance one on a page
      // not yet loaded; its row then gets an empty name.
      const hitConversation = conversationOf(conversationsById, item.hit.conversationId);
      return (
        <MessageHitRow
          hit={item.hit}
          conversationName={hitConversation ? getConversationName(hitConversation, userId) : ''}
          currentUserId={userId}
          onPress={onHitPress}
        />
      );
    }
    return renderTalk(item.talk);
  };
  // Closing clears openRow only if this row still holds it. If row A reports its close after row B
  // has opened, B stays open.
  const renderTalk = (talk: ListedConversation) => (
    <SwipeRow
      open={openRow === talk.id}
      onOpen={() => setOpenRow(talk.id)}
      onClose={() => setOpenRow((open) => (open === talk.id ? null : open))}
      onDelete={() => confirmDelete(talk.id)}
      // Every row has one, so each says whose chat it deletes.
      deleteLabel={`Delete chat with ${getConversationName(talk, userId)}`}
      testID={`talk-row-${talk.id}`}
    >
      <ConversationListItem conversation={talk} onPress={onRowPress} />
    </SwipeRow>
  );

  return (
    <FlatList
      style={styles.list}
      data={rows}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      extraData={openRow}
      ListHeaderComponent={
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Search"
          maxLength={FIELD_LIMITS.searchText}
        />
      }
      ListFooterComponent={
        loading || found.loading ? (
          <ActivityIndicator
            size="small"
            color={theme.primaryColor}
            style={styles.spinner}
            accessibilityLabel="Loading talks"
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

/**
 * The list and the empty state both fill the screen with the same background, so switching between
 * them does not change the colour behind.
 */
const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
  spinner: { marginVertical: 12 },
  heading: {
    ...typography.semiBold,
    fontSize: 15,
    color: theme.black,
    backgroundColor: theme.lightGray,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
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
