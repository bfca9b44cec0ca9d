import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { EntityId } from '@varnel/protocol';

import type { ChatRow } from './chatRows';

/** Scrolled up further than this from the newest message, the chat offers to jump back. */
const JUMP_OFFER_OFFSET = 400;

/** How long after newer messages joined their drawing still grows the list. */
const KEEP_PLACE_MS = 500;

/** What the chat tells the scroll of its history. */
interface HistoryState {
  /** The user's unread count of the conversation when it opened: how many the band heads. */
  unreadAtOpen: number;
  allLoaded: boolean;
  /** Asks for the next older page (nothing while one is on its way). */
  loadOlder: () => void;
  /** Opened at a message: the scroll goes to it, not to the band. */
  openedAtMessage: boolean;
}

/**
 * Where the chat's list (drawn bottom-up) stands: opened with unread messages, it shows the
 * first of them, the "Unread Messages" band at the top of the view; scrolled up, it offers a
 * way back to the newest message.
 */
export function useChatScroll(
  list: RefObject<FlatList<ChatRow> | null>,
  rows: readonly ChatRow[],
  conversationId: EntityId | null,
  { unreadAtOpen, allLoaded, loadOlder, openedAtMessage }: HistoryState,
) {
  const [scrolledUp, setScrolledUp] = useState(false);
  // Once per opening: later arrivals (or the band going once the messages are read) move nothing.
  const placed = useRef<EntityId | null>(null);

  // The unread section comes first, so the band's row counts the unread messages below it.
  const band = rows.findIndex((row) => row.kind === 'label' && row.isNew);
  useEffect(() => {
    if (conversationId === null || placed.current === conversationId || rows.length === 0) return;
    if (openedAtMessage) {
      placed.current = conversationId;
      return;
    }
    // The first unread message may be on an older page: the band waits until it is in.
    if (band >= 0 && band < unreadAtOpen && !allLoaded) {
      loadOlder();
      return;
    }
    placed.current = conversationId;
    if (band > 0) list.current?.scrollToIndex({ index: band, viewPosition: 1, animated: false });
  }, [
    band,
    conversationId,
    list,
    rows.length,
    unreadAtOpen,
    allLoaded,
    loadOlder,
    openedAtMessage,
  ]);

  // A band beyond the rows drawn so far: go near it by the average row, then to it.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      list.current?.scrollToOffset({
        offset: info.averageItemLength * info.index,
        animated: false,
      });
      setTimeout(
        () => list.current?.scrollToIndex({ index: info.index, viewPosition: 1, animated: false }),
        50,
      );
    },
    [list],
  );

  // Newer messages join at the list's start (the bottom): what the user reads would move away
  // by their height, and the start, reached again, would load the next page and the next. The
  // scroll follows the content's growth instead, so the same messages stay in view. The rows
  // draw over a few frames, each growing the content, all of it below the view.
  const offset = useRef(0);
  const height = useRef(0);
  const keepingUntil = useRef(0);
  const keepPlace = useCallback(() => {
    keepingUntil.current = Date.now() + KEEP_PLACE_MS;
  }, []);
  // A jump chooses the place itself: growth after it (the jumped-to row standing out) must not
  // pull the scroll back to where the list was.
  const stopKeepingPlace = useCallback(() => {
    keepingUntil.current = 0;
  }, []);
  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      const grown = contentHeight - height.current;
      height.current = contentHeight;
      if (Date.now() > keepingUntil.current || grown <= 0) return;
      offset.current += grown;
      list.current?.scrollToOffset({ offset: offset.current, animated: false });
    },
    [list],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    setScrolledUp(event.nativeEvent.contentOffset.y > JUMP_OFFER_OFFSET);
  }, []);

  const jumpToNewest = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [list]);

  return {
    scrolledUp,
    onScroll,
    onScrollToIndexFailed,
    jumpToNewest,
    keepPlace,
    stopKeepingPlace,
    onContentSizeChange,
  };
}
