import { useMemo } from 'react';
import { View } from 'react-native';
import { useDispatch, useStore } from 'react-redux';

import { SIGNED_IN_SCREENS } from '../assembly/signedInScreens';
import CallBar from '../calls/screens/CallBar';
import CallSound from '../calls/screens/CallSound';
import { taggedDispatch } from '../navigation/handles';
import RouteTree from '../navigation/RouteTree';
import { USER_ROUTER_ID, userTree } from '../navigation/routes';
import { userTransition } from '../navigation/transitions';
import type { NavigationState } from '../navigation/types';
import { VideoView } from '../platform/videoView';
import type { AppDispatch, RootState } from '../state/storeTypes';
import { themedStyles } from '../ui/useTheme';

/**
 * The signed-in screens with the call's bar and sound. A module of its own, so that the web
 * client loads it (and the chat, call and contact screens under it) after the sign-in screen.
 */
export default function SignedInLayout({ userNav }: { userNav: NavigationState }) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const { getState } = useStore<RootState>();
  const userDispatch = useMemo(() => taggedDispatch(USER_ROUTER_ID, dispatch), [dispatch]);
  return (
    <View style={styles.fill} testID="signed-in-layout">
      {/* Always present and showing nothing. */}
      <VideoView style={styles.hiddenVideo} />
      <CallSound />
      <CallBar>
        <RouteTree
          screens={SIGNED_IN_SCREENS}
          tree={userTree}
          state={userNav}
          dispatch={userDispatch}
          readState={() => getState().userNav}
          transition={userTransition}
        />
      </CallBar>
    </View>
  );
}

const useStyles = themedStyles(() => ({
  fill: { flex: 1 },
  hiddenVideo: { position: 'absolute', width: 0, height: 0 },
}));
