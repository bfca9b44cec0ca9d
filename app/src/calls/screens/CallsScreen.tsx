/*
 * Draws the call history held in the store and turns what the user does with it into dispatched
 * operations. Loading is one-way: effects and list events dispatch, the results are dropped here,
 * and new rows, flags and page numbers arrive through `selectCallLog`. Pressing a row goes the
 * other way, from the record to its other party to `createCall`.
 */
import type { CallHistoryRecord } from '@varnel/protocol';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { ScreenProps } from '../../navigation/handles';
import { isCallsTabActive } from '../../navigation/selectors';
import { isEntityId } from '../../state/entities';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import EmptyState from '../../ui/EmptyState';
import { themedStyles } from '../../ui/useTheme';
import { callLogOperations } from '../callLogOperations';
import { otherPartyOf, selectCallLog } from '../callLogSelectors';
import { callOperations } from '../operations';
import CallLogRow from './CallLogRow';

const { getCallHistory, refreshCallHistory } = callLogOperations;
const { createCall } = callOperations;

const selectPending = (state: RootState) => state.ui.call.pending;

/**
 * Keys follow the position, not the record: when a new call pushes the first row down, it changes
 * from `call_log_0` to `call_log_1`. `CallLogRow` must therefore draw from its props alone, as
 * state kept inside it would stay with the position.
 */
const keyExtractor = (_row: CallHistoryRecord, index: number) => `call_log_${index}`;

function renderEmptyCalls() {
  return (
    <EmptyState
      title="No calls yet"
      glyph="phone-call"
      lines={[
        'No phone calls were done yet. Start calling your friends and you will see the history of your calls here',
      ]}
      testID="calls-empty"
    />
  );
}

/** The call history: page by page, refreshed on pull-down and whenever the tab comes back. */
export default function CallsScreen(_props: ScreenProps<'Calls'>) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const { list, page, allLoaded, loading, refreshing } = useSelector(selectCallLog);
  const pending = useSelector(selectPending);
  const tabActive = useSelector(isCallsTabActive);
  // Starts at the present value, so a mount with the tab in front loads page 1 without a refresh
  // on top.
  const wasActive = useRef(tabActive);

  useEffect(() => {
    void dispatch(getCallHistory(true, 1));
  }, [dispatch]);
  useEffect(() => {
    if (tabActive && !wasActive.current) void dispatch(refreshCallHistory());
    // Written after the comparison above; written before it, the change from inactive to active
    // would never be seen.
    wasActive.current = tabActive;
  }, [tabActive, dispatch]);

  // Stays below all the hooks, which must run on every render. While an empty list is loading, the
  // list is drawn instead, with the spinner in its footer.
  if (list.length === 0 && !loading) return renderEmptyCalls();

  // A row without another party, or with an id that `isEntityId` rejects, is still listed but does
  // nothing when pressed.
  const onCallBack = (row: CallHistoryRecord) => {
    const party = otherPartyOf(row);
    // A call-back is an audio call; while a call is being placed, taps do nothing.
    if (!party || !isEntityId(party.id) || pending) return;
    void dispatch(createCall(party, false));
  };
  const onEndReached = () => {
    // Repeated end events may ask for the same page again; its rows are not added twice.
    if (!allLoaded) void dispatch(getCallHistory(true, page + 1));
  };
  const onRefresh = () => void dispatch(refreshCallHistory());
  const renderSearch = () => <View style={styles.strip} />;
  const renderFooter = () =>
    loading ? (
      <ActivityIndicator size="small" style={styles.spinner} testID="calls-loading" />
    ) : null;
  const renderItem = ({ item }: { item: CallHistoryRecord }) => (
    <CallLogRow row={item} onPress={onCallBack} />
  );

  return (
    <FlatList
      style={styles.list}
      data={list}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={renderSearch}
      ListFooterComponent={renderFooter}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      refreshing={refreshing}
      onRefresh={onRefresh}
      testID="calls-list"
    />
  );
}

const useStyles = themedStyles((theme) => ({
  list: { flex: 1, backgroundColor: theme.white },
  strip: { height: 8 },
  spinner: { marginVertical: 8 },
}));
