/*
 * Feeds the scroll hook size and scroll events by hand over a fake list, checking that content
 * growth shifts the offset while the place is kept and not after a jump.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FlatList } from 'react-native';

import type { ChatRow } from './chatRows';
import { useChatScroll } from './useChatScroll';

/** A list that notes where it was told to scroll. */
function recordingList() {
  const offsets: number[] = [];
  const list = {
    scrollToOffset: ({ offset }: { offset: number }) => offsets.push(offset),
    scrollToIndex: () => undefined,
  } as unknown as FlatList<ChatRow>;
  return { ref: { current: list }, offsets };
}

const history = {
  unreadAtOpen: 0,
  allLoaded: true,
  loadOlder: () => undefined,
  openedAtMessage: true,
};

describe('keeping the place while newer messages join', () => {
  it.each([
    ['follows the growth of newer rows joining below the view', false, [380]],
    ['leaves a jump where it went, though the row jumped to grows', true, []],
  ])('%s', (_name, jumped, expected) => {
    const { ref, offsets } = recordingList();
    const { result } = renderHook(() => useChatScroll(ref, [], 7, history));
    act(() => {
      // Comes before keepPlace, so it only sets the 2000 baseline and scrolls nothing.
      result.current.onContentSizeChange(400, 2000);
      result.current.onScroll({ nativeEvent: { contentOffset: { y: 300 } } } as never);
      result.current.keepPlace();
      if (jumped) result.current.stopKeepingPlace();
      // Growth is 2080 - 2000 = 80, so the kept offset goes from 300 to 380; after
      // stopKeepingPlace the deadline is 0 and no scroll is recorded.
      result.current.onContentSizeChange(400, 2080);
    });
    expect(offsets).toEqual(expected);
  });
});
