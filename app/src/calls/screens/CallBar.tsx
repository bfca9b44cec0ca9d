import { useMemo, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';

import { isCallScreenInFront } from '../../navigation/selectors';
import { inCallAudio } from '../../platform/inCallAudio';
import { openCallScreen } from '../../state/appActions';
import type { AppDispatch, RootState } from '../../state/storeTypes';
import VectorIcon from '../../ui/icons/VectorIcon';
import { themedStyles, useTheme } from '../../ui/useTheme';
import { typography } from '../../ui/typography';
import { callOperations } from '../operations';
import { useCallDuration } from '../useCallDuration';
import { RoundButton } from './CallControls';
import { callStatusText } from './callStatus';

const { emitCancelCall, emitCompleteCall } = callOperations;

const selectCall = (state: RootState) => state.ui.call;
const selectCallEnd = (state: RootState) => state.ui.callEnd;
const selectConnectionState = (state: RootState) => state.ui.track.connectionState;

/**
 * The way back to a call whose screen is not in front (left with Back): across the top of the
 * app, the other person and the call's state or running time; a tap returns to the call screen,
 * and the call can be ended from here as well. `children`, the screens, go below it.
 */
export default function CallBar({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const call = useSelector(selectCall);
  const notice = useSelector(selectCallEnd);
  const connection = useSelector(selectConnectionState);
  const callInFront = useSelector(isCallScreenInFront);
  const insets = useSafeAreaInsets();
  const seconds = useCallDuration(call.acceptedAt);

  const live = call.onCall !== null || call.emitCall !== null;
  const shown = !callInFront && (live || notice !== null);
  // The bar takes the top inset: the screens below it start under the bar.
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);

  const peer = call.emitCall ?? call.onCall?.caller ?? notice?.peer;
  const name = `${peer?.first_name ?? ''} ${peer?.last_name ?? ''}`.trim();
  const status = callStatusText(call, connection, seconds, notice);
  const ringingIn = call.onCall !== null && call.emitCallAccepted === null;
  const end = () => {
    dispatch(ringingIn ? emitCancelCall() : emitCompleteCall());
    inCallAudio.stopRingback();
  };
  // The same tree with the bar or without it, so the screens below never start again.
  return (
    <View style={styles.frame}>
      {shown ? (
        <View style={[styles.bar, { paddingTop: insets.top }]} testID="call-bar">
          <Pressable
            style={styles.back}
            onPress={live ? () => dispatch(openCallScreen()) : undefined}
            // Named by what it shows: "Return to call", the other person and the state.
            accessibilityRole={live ? 'button' : undefined}
            testID="call-bar-return"
          >
            <VectorIcon name="md-call" size={20} color={theme.white} />
            <View style={styles.words}>
              {live ? <Text style={styles.title}>Return to call</Text> : null}
              <Text style={styles.detail} numberOfLines={1} testID="call-bar-status">
                {`${name} · ${status}`}
              </Text>
            </View>
          </Pressable>
          {live ? (
            <RoundButton
              icon="md-close"
              label={ringingIn ? 'Decline call' : 'Hang up'}
              color={theme.red}
              onPress={end}
              testID="call-bar-end"
              small
            />
          ) : null}
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const useStyles = themedStyles((theme) => ({
  frame: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 6,
    backgroundColor: theme.baseGreenColor,
  },
  back: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  words: { flex: 1 },
  title: { ...typography.semiBold, fontSize: 15, color: theme.white },
  detail: { ...typography.regular, fontSize: 13, color: theme.white },
}));
