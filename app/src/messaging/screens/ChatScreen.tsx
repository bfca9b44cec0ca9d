/*
 * Shows one conversation and lets the user answer, edit, search and attach. Store selectors supply
 * the messages, `chatRows` flattens their sections into rows, and one inverted list draws them.
 * The hooks share state through this component: `useMessageActions` receives `scrollTo` and hands
 * back `showMessage`, which both the search and the opening at a found message use. A jump runs in
 * two steps, first recorded as state and then carried out by an effect once the rows are drawn.
 * While it settles, `jumping` keeps newer pages from loading under it.
 */
import type { EntityId } from '@varnel/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ImageBackground,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { hasVisibleCharacter } from '@varnel/protocol';

import chatBackground from '../../../assets/images/chat_bg.png';
import type { ScreenProps } from '../../navigation/handles';
import { getCurrent, isEntityId } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { attachmentOperations, chatOperations, messageChangeOperations } from '../operations';
import {
  getChat,
  getCurrentConversation,
  getPendingReply,
  getSectionConversationMessages,
} from '../selectors';
import type { ChatMessage } from '../types';
import AttachButton from './attachments/AttachButton';
import AttachmentConfirm from './attachments/AttachmentConfirm';
import AttachSheet from './attachments/AttachSheet';
import PhotoViewer from './attachments/PhotoViewer';
import RecordingBar from './attachments/RecordingBar';
import { useChatAttachments } from './attachments/useChatAttachments';
import VoiceButton from './attachments/VoiceButton';
import { lineText } from '../shownText';
import { chatRows, type ChatRow } from './chatRows';
import ChatSearchBar from './ChatSearchBar';
import InputContext from './InputContext';
import MessageActionsSheet from './MessageActionsSheet';
import MessageInfoSheet from './MessageInfoSheet';
import JumpToNewestButton from './JumpToNewestButton';
import MessageListItem from './MessageListItem';
import { DELETED_QUOTE, firstLine, quotedName } from './MessageQuote';
import ReactorsSheet from './ReactorsSheet';
import { useMessageActions } from './useMessageActions';
import MessageTextInput from './MessageTextInput';
import NoticeListItem from './NoticeListItem';
import SendButton from './SendButton';
import { useChatHeader } from './useChatHeader';
import { useChatLifecycle } from './useChatLifecycle';
import { useChatScroll } from './useChatScroll';
import { useChatSearch } from './useChatSearch';
import { useDraft } from './useDraft';
import { useReopenedConversation } from './useReopenedConversation';

const {
  getConversationMessages,
  getNewerMessages,
  retryMessage,
  sendConversationMessage,
  showPresent,
} = chatOperations;
const { cancelReply } = messageChangeOperations;
const { resumeUploads } = attachmentOperations;

/**
 * Labels, notices and messages share one list, so the key comes from the row itself and not from a
 * message id, which a label does not have.
 */
const keyExtractor = (row: ChatRow) => row.key;

/** How long a jump's scroll takes to settle (a row not yet drawn is tried again after 50 ms). */
const JUMP_SETTLE_MS = 500;

/**
 * A row flagged `isNew` is drawn as a full-width band that sets the unread messages apart; any
 * other label becomes a small centred day tag.
 */
function SectionLabel({ row }: { row: Extract<ChatRow, { kind: 'label' }> }) {
  const styles = useStyles();
  if (row.isNew) {
    return (
      <View style={styles.unreadBand} testID="unread-band">
        <Text style={styles.unreadText}>{row.label}</Text>
      </View>
    );
  }
  return (
    <View style={styles.dayRow}>
      <Text style={styles.dayTag} testID="day-label">
        {row.label}
      </Text>
    </View>
  );
}

/** The open conversation: messages by day, the unread ones apart, and the input to answer. */
export default function ChatScreen({ navigation }: ScreenProps<'Chat'>) {
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const current = useSelector(getCurrent);
  const conversationId = useReopenedConversation(navigation.state.params?.conversationId, () =>
    navigation.goBack(),
  );
  const conversation = useSelector(getCurrentConversation);
  const sections = useSelector(getSectionConversationMessages);
  const { loading, page, allLoaded, newerToLoad, messages } = useSelector(getChat);
  // Opened from a search result: at that message, once.
  const [openedAt] = useState(() =>
    isEntityId(navigation.state.params?.messageId) ? navigation.state.params.messageId : null,
  );
  const [text, setText, draftSent] = useDraft(conversationId);
  // Null while there is no current user; the unread count then falls back to 0.
  const currentUserId = current?.id ?? null;
  const [searching, setSearching] = useState(false);
  // Kept stable with `useCallback` because it is handed to the header hook, which would otherwise
  // get a new function at each keystroke in the input.
  const openSearch = useCallback(() => setSearching(true), []);
  const isDialog = useChatHeader(
    navigation,
    conversation,
    conversationId,
    currentUserId,
    openSearch,
  );
  // Taken out of the group by another member: the chat stays, and says so.
  const removedFrom = useSelector((state: RootState) =>
    conversationId === null ? undefined : state.ui.removedFrom[String(conversationId)],
  );
  // The selector may give an object with no `id`, so the `in` test narrows the type and the hook
  // gets null until there is a real conversation.
  useChatLifecycle(conversationId, 'id' in conversation ? conversation : null, sections);

  // Memoised because the jump effect below depends on `rows`: typing in the input redraws the
  // screen but must not produce a new array and run that effect again.
  const rows = useMemo(() => chatRows(sections), [sections]);
  const list = useRef<FlatList<ChatRow>>(null);
  // The list is drawn bottom-up: its end, half a screen away, is the oldest message at the top.
  const loadOlder = useCallback(() => {
    // The list can report its end more than once while the user stays near it. The `loading` check
    // keeps the same page from being asked for twice, and `allLoaded` stops the requests at the
    // oldest message. With `page` at 2, the next request is for 3.
    if (!allLoaded && !loading) void dispatch(getConversationMessages(page + 1));
  }, [allLoaded, loading, page, dispatch]);
  // The initialiser runs on the first render only, so the count stays as it was on opening even if
  // the store's count changes later. With `unreadCount` of `{ "7": 3 }` and a current user id of 7
  // it is 3; with no user, no counts or no entry for the user it is 0.
  const [unreadAtOpen] = useState(() =>
    'unreadCount' in conversation && currentUserId !== null
      ? (conversation.unreadCount?.[String(currentUserId)] ?? 0)
      : 0,
  );
  // The hook gets `loadOlder` as well as the list does, so both can ask for older pages; the
  // guards inside `loadOlder` cover both callers.
  const scroll = useChatScroll(list, rows, conversationId, {
    unreadAtOpen,
    allLoaded,
    loadOlder,
    openedAtMessage: openedAt !== null,
  });
  // Towards the present, for a chat opened at an older message; what is in view stays there.
  const { keepPlace, stopKeepingPlace } = scroll;
  // The place is held only when the thunk resolves to a truthy value, meaning that newer messages
  // joined the list. With nothing joined there is no shift to make up for.
  const loadNewer = useCallback(() => {
    void dispatch(getNewerMessages()).then((joined) => {
      if (joined) keepPlace();
    });
  }, [dispatch, keepPlace]);
  // Used by the round button and by closing the search. The scroll is not held back until
  // `showPresent` finishes: both start in the same tick.
  const jumpToNewest = () => {
    void dispatch(showPresent());
    scroll.jumpToNewest();
  };
  const reply = useSelector(getPendingReply);

  // A jump to a message waits for the draw that holds its row (the page it needed). Newer pages
  // wait until its scroll has settled: joining under it, they would move the list away.
  const [jumpTarget, setJumpTarget] = useState<EntityId | null>(null);
  // Starts raised when the chat opens at a message, so that no newer page is requested before the
  // first jump has even begun. It is lowered by the settle timer, or by the opening effect when
  // the message is not found.
  const [jumping, setJumping] = useState(openedAt !== null);
  // A ref and not state: the timer's id has to survive redraws, but changing it should not cause
  // one.
  const settling = useRef<ReturnType<typeof setTimeout> | null>(null);
  // On leaving the screen the pending timer is cancelled, so it cannot set state on a component
  // that is gone.
  useEffect(
    () => () => {
      if (settling.current !== null) clearTimeout(settling.current);
    },
    [],
  );
  // Only records the wish to jump; the effect below does the scrolling. The caller may have just
  // loaded the page that holds the message, and its row has no index in `rows` until the next
  // draw.
  const scrollTo = useCallback((id: EntityId) => {
    setJumping(true);
    setJumpTarget(id);
  }, []);
  // Runs after the draw in which the target or the rows changed, so the index it finds matches the
  // data the list holds. Clearing the target at the end makes it run once more and leave at the
  // first line.
  useEffect(() => {
    if (jumpTarget === null) return;
    // The `kind` test comes first because a label row has no `message`. A message that is not
    // among the rows gives -1: nothing scrolls, but the target is still cleared and `jumping` is
    // still lowered by the timer.
    const index = rows.findIndex((row) => row.kind === 'message' && row.message.id === jumpTarget);
    if (index >= 0) {
      // Ends any place-keeping begun by `loadNewer` before the list is moved on purpose. A
      // `viewPosition` of 0.5 then puts the row in the middle of the view.
      stopKeepingPlace();
      list.current?.scrollToIndex({ index, viewPosition: 0.5 });
    }
    // Without this, each later change of `rows`, such as a new message, would pull the list back
    // to the old target. It also lets the same message be jumped to again, since setting an
    // unchanged id would start nothing.
    setJumpTarget(null);
    // A second jump restarts the wait. If one starts at 0 ms and another at 300 ms, `jumping`
    // falls at 800 ms and not at 500 ms, in the middle of the second scroll.
    if (settling.current !== null) clearTimeout(settling.current);
    settling.current = setTimeout(() => setJumping(false), JUMP_SETTLE_MS);
  }, [rows, jumpTarget, stopKeepingPlace]);
  // `setText` is passed along so that the actions can change what stands in the input, which the
  // draft otherwise owns.
  const actions = useMessageActions({ currentUserId, isDialog, scrollTo, setText });
  const { editing, showMessage } = actions;
  // The hook is called on each render, as hooks must be; a null id stands for a closed search.
  const search = useChatSearch(searching ? conversationId : null, showMessage);
  // Closing the search goes back to the present, where the chat was before it.
  const closeSearch = () => {
    setSearching(false);
    search.reset();
    jumpToNewest();
  };
  // Waits until the conversation id is known. A message that is not found brings no scroll to
  // settle, so `jumping` has to be lowered here, or newer pages would stay blocked until some
  // other jump ended.
  useEffect(() => {
    if (openedAt === null || conversationId === null) return;
    void showMessage(openedAt).then((found) => {
      if (!found) setJumping(false);
    });
  }, [openedAt, conversationId, showMessage]);

  // Text that shows nothing is nothing to send: the button is not there, and Enter keeps it.
  const sendable = hasVisibleCharacter(text);
  // An edit leaves before `showPresent` and `draftSent`: it changes a message where it stands, so
  // the chat does not move to the present and the draft is not marked as sent. The first check is
  // needed even with the button hidden, because the keyboard's submit calls this too.
  const send = () => {
    if (!sendable) return;
    if (editing) {
      void actions.submitEdit(text);
      return;
    }
    // A message sent goes to the present, where it shows.
    void dispatch(showPresent());
    // The send takes the draft's reply with it; only then is the draft done.
    dispatch(sendConversationMessage(text));
    draftSent();
  };
  const onRetry = useCallback(
    (message: ChatMessage) => {
      // Only messages with a string id are retried; for any other id the press does nothing. The
      // check also narrows the type for `retryMessage`.
      if (typeof message.id !== 'string') return;
      dispatch(retryMessage(message.id));
      // A file that had not reached the server goes up again first.
      dispatch(resumeUploads());
    },
    [dispatch],
  );
  // The second argument is false once the user was removed from the group and while a message is
  // being edited, the same two states in which the attach button is not drawn.
  const files = useChatAttachments(messages, removedFrom === undefined && !editing);

  // A new function on each render, which makes the list redraw its rows when `highlighted` or the
  // attachment handlers change, although `data` is the same array.
  const renderItem = ({ item }: { item: ChatRow }) =>
    item.kind === 'label' ? (
      <SectionLabel row={item} />
    ) : item.kind === 'notice' ? (
      <NoticeListItem text={item.message.body} />
    ) : (
      <MessageListItem
        message={item.message}
        isDialog={isDialog}
        currentUserId={currentUserId}
        onRetry={onRetry}
        onActions={actions.row.onActions}
        onReply={actions.row.onReply}
        onReactionPress={actions.row.onReactionPress}
        onQuotePress={actions.row.onQuotePress}
        highlighted={actions.row.highlighted === item.message.id}
        onOpenPhoto={files.openPhoto}
        onCancelUpload={files.cancelUpload}
      />
    );
  // Falls back to an empty array when the conversation has no participants loaded, so the reactors
  // sheet can count on a list.
  const members = 'participants' in conversation ? (conversation.participants ?? []) : [];

  // In an inverted list the start is at the bottom and the end at the top. The header is therefore
  // the removal notice below the newest message, the footer is the spinner above the oldest, and
  // `onStartReached` loads newer pages. Above the input an edit takes precedence over a pending
  // reply, which shows again once the edit ends. After a removal the input bar goes, while the
  // messages and their sheets stay.
  return (
    <ImageBackground source={chatBackground} style={styles.screen} resizeMode="cover">
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        {searching ? (
          <ChatSearchBar
            text={search.text}
            onChangeText={search.setText}
            line={search.line}
            loading={search.loading}
            hasOlder={search.hasOlder}
            hasNewer={search.hasNewer}
            onOlder={search.older}
            onNewer={search.newer}
            onClose={closeSearch}
          />
        ) : null}
        <View style={styles.list}>
          <FlatList
            ref={list}
            style={styles.list}
            inverted
            data={rows}
            keyExtractor={keyExtractor}
            renderItem={renderItem}
            onEndReached={loadOlder}
            onEndReachedThreshold={0.5}
            onStartReached={newerToLoad && !jumping ? loadNewer : undefined}
            onStartReachedThreshold={0.5}
            onContentSizeChange={scroll.onContentSizeChange}
            onScroll={scroll.onScroll}
            scrollEventThrottle={100}
            onScrollToIndexFailed={scroll.onScrollToIndexFailed}
            ListHeaderComponent={
              removedFrom === undefined ? null : (
                <NoticeListItem text={`You were removed from “${removedFrom}”`} />
              )
            }
            ListFooterComponent={
              loading ? (
                <ActivityIndicator
                  size="small"
                  color={theme.primaryColor}
                  style={styles.spinner}
                  accessibilityLabel="Loading messages"
                  testID="chat-loading"
                />
              ) : null
            }
            keyboardShouldPersistTaps="handled"
            testID="chat-list"
          />
          {scroll.scrolledUp || newerToLoad ? <JumpToNewestButton onPress={jumpToNewest} /> : null}
        </View>
        {editing ? (
          <InputContext
            title="Edit message"
            text={firstLine(editing.body)}
            closeLabel="Cancel editing"
            onClose={actions.cancelEdit}
            testID="editing-message"
          />
        ) : reply ? (
          <InputContext
            title={
              reply.message
                ? `Reply to ${quotedName({ author: reply.message.author ?? null })}`
                : 'Reply'
            }
            text={
              !reply.message
                ? 'An earlier message'
                : reply.message.deleted === true
                  ? DELETED_QUOTE
                  : firstLine(lineText(reply.message))
            }
            closeLabel="Cancel reply"
            onClose={() => dispatch(cancelReply())}
            testID="pending-reply"
          />
        ) : null}
        {removedFrom === undefined ? (
          <View style={styles.inputBar}>
            {editing ? null : <AttachButton onPress={files.openMenu} />}
            {files.recording.active ? (
              <RecordingBar recording={files.recording} />
            ) : (
              <MessageTextInput value={text} onChange={setText} onSubmit={send} />
            )}
            {/* With nothing typed, the microphone stands where the send button goes. */}
            {sendable || editing ? (
              <SendButton visible={sendable} onPress={send} />
            ) : (
              <VoiceButton recording={files.recording} />
            )}
          </View>
        ) : null}
        <MessageActionsSheet {...actions.sheet} />
        <ReactorsSheet {...actions.reactorsSheet} members={members} currentUserId={currentUserId} />
        <MessageInfoSheet {...actions.infoSheet} />
        <AttachSheet {...files.menu} />
        {files.confirm ? <AttachmentConfirm {...files.confirm} /> : null}
        <PhotoViewer {...files.viewer} />
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

/**
 * The day tag needs `overflow: 'hidden'` because on iOS a text's background is not clipped to its
 * rounded corners without it. The input bar aligns its items to the bottom, so the buttons stay on
 * the last line as the text field grows.
 */
const useStyles = themedStyles((theme) => ({
  screen: { flex: 1 },
  list: { flex: 1 },
  spinner: { marginVertical: 10 },
  unreadBand: {
    marginVertical: 6,
    paddingVertical: 4,
    backgroundColor: theme.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: theme.chatBorder,
  },
  unreadText: {
    ...typography.regular,
    fontSize: 14,
    color: theme.darkGrayText,
    textAlign: 'center',
  },
  dayRow: { alignItems: 'center', marginVertical: 6 },
  dayTag: {
    ...typography.regular,
    fontSize: 13,
    color: theme.darkGrayText,
    backgroundColor: theme.white,
    borderWidth: 1,
    borderColor: theme.chatBorder,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
    backgroundColor: theme.tabBgColor,
  },
}));
