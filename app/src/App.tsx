import type { EntityId } from '@varnel/protocol';
import {
  lazy,
  memo,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, shallowEqual, useDispatch, useSelector, useStore } from 'react-redux';

import { selectRestoredCurrentUser, selectSignedInElsewhere } from './accounts/selectors';
import { SIGN_IN_SCREENS } from './assembly/signInScreens';
import { taggedDispatch } from './navigation/handles';
import RouteTree from './navigation/RouteTree';
import { LOGIN_ROUTER_ID, loginTree } from './navigation/routes';
import { loginTransition } from './navigation/transitions';
import type { NavigationState } from './navigation/types';
import { GestureRoot } from './platform/gestureRoot';
import OfflineBanner from './shell/OfflineBanner';
import SecureContextNotice from './shell/SecureContextNotice';
import type { PushedCall } from './shell/pushedCall';
import { loadUntilLoaded } from './shell/loadUntilLoaded';
import { clearApp } from './state/appActions';
import { savedOnDevice } from './state/persistence';
import type { UserEntity } from './state/entities';
import type { AppDispatch, RootState } from './state/storeTypes';
import { store } from './store/store';
import ModalLoader from './ui/ModalLoader';
import ThemeProvider from './ui/ThemeProvider';
import { themedStyles, useTheme } from './ui/useTheme';

/** What the shell draws from, read from the state tree. */
interface ShellInputs {
  userNav: NavigationState;
  loginNav: NavigationState;
  rehydrated: boolean;
  isInternetAvailable: boolean;
  /** The restored user belongs to another server (see `selectSignedInElsewhere`). */
  signedInElsewhere: boolean;
  /** The current user's record once the saved state is restored; before that, none. */
  currentUser: UserEntity | null;
}

const hasCurrentUser = (inputs: ShellInputs) => inputs.currentUser != null;

// Loaded apart from the sign-in screen, so that it does not wait for them (see `laterParts.ts`).
const loadLaterParts = () => loadUntilLoaded(() => import('./shell/laterParts'));
const SignedInLayout = lazy(() =>
  loadLaterParts().then(({ SignedInLayout: layout }) => ({ default: layout })),
);

/**
 * The redraw gate: while the user belongs to another server nothing is redrawn (the state is being
 * cleared); otherwise only a changed input redraws.
 */
const skipRedraw = (previous: ShellInputs, next: ShellInputs) =>
  next.signedInElsewhere || shallowEqual(previous, next);

const ShellLayout = memo(function ShellLayout(inputs: ShellInputs) {
  const styles = useStyles();
  const dispatch = useDispatch<AppDispatch>();
  const { getState } = useStore<RootState>();
  const loginDispatch = useMemo(() => taggedDispatch(LOGIN_ROUTER_ID, dispatch), [dispatch]);

  if (!inputs.rehydrated || inputs.signedInElsewhere) return null;
  return (
    <OfflineBanner offline={!inputs.isInternetAvailable}>
      {hasCurrentUser(inputs) ? (
        <Suspense fallback={<ModalLoader loading />}>
          <SignedInLayout userNav={inputs.userNav} />
        </Suspense>
      ) : (
        <View style={styles.fill} testID="sign-in-layout">
          <RouteTree
            screens={SIGN_IN_SCREENS}
            tree={loginTree}
            state={inputs.loginNav}
            dispatch={loginDispatch}
            readState={() => getState().loginNav}
            transition={loginTransition}
          />
        </View>
      )}
    </OfflineBanner>
  );
}, skipRedraw);

interface ShellProps {
  /** The pushed call the app was launched to take, as the JSON text of a "call" event. */
  callFromPush?: string;
}

/**
 * The user to show: one who signs in now is shown once the sign-in is saved on the device, so
 * that an app closed as soon as it shows the signed-in screens still has it when it comes back.
 * A restored user was saved already.
 */
function useSavedSignIn(user: UserEntity | null, rehydrated: boolean): UserEntity | null {
  const [last, setLast] = useState({ user, rehydrated });
  const [saving, setSaving] = useState<EntityId | null>(null);
  if (last.user !== user || last.rehydrated !== rehydrated) {
    setLast({ user, rehydrated });
    if (last.rehydrated && last.user === null && user !== null) setSaving(user.id);
  }
  useEffect(() => {
    if (saving === null) return undefined;
    let waiting = true;
    void savedOnDevice().then(() => waiting && setSaving(null));
    return () => {
      waiting = false;
    };
  }, [saving]);
  return saving !== null && saving === user?.id ? null : user;
}

/** The top of the client: waits for the restore, then shows the sign-in or the signed-in tree. */
export function Shell(_props: ShellProps) {
  const dispatch = useDispatch<AppDispatch>();
  const rehydrated = useSelector((state: RootState) => state.ui.app.rehydrated);
  const inputs: ShellInputs = {
    userNav: useSelector((state: RootState) => state.userNav),
    loginNav: useSelector((state: RootState) => state.loginNav),
    rehydrated,
    isInternetAvailable: useSelector((state: RootState) => state.ui.app.isInternetAvailable),
    signedInElsewhere: useSelector(selectSignedInElsewhere),
    currentUser: useSavedSignIn(useSelector(selectRestoredCurrentUser), rehydrated),
  };
  const clearing = inputs.signedInElsewhere;
  useEffect(() => {
    // The saved user belongs to another server: start again from a clean state, silently.
    if (clearing) dispatch(clearApp());
  }, [clearing, dispatch]);
  return <ShellLayout {...inputs} />;
}

interface AppProps {
  /** Launch property: present when the host starts the app to take a pushed call. */
  message?: string;
  /** Launch property beside `message`: when the server sent the pushed call (ISO time). */
  sentAt?: string;
}

/** The root component the host starts under "viduzozedo". */
export default function App({ message, sentAt }: AppProps) {
  const [ready, setReady] = useState(false);
  // Taken once at mount, like every launch property.
  const [pushedCall] = useState<PushedCall | undefined>(() =>
    message === undefined ? undefined : { message, sentAt },
  );
  // Before the first paint, so that the tree is drawn in the first frame rather than the next.
  useLayoutEffect(() => setReady(true), []);
  // The realtime connection, connectivity, push and the pushed call live as long as the app.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let stopped = false;
    void loadLaterParts().then(({ startBackgroundServices }) => {
      if (!stopped) stop = startBackgroundServices(store, undefined, pushedCall);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }, [pushedCall]);
  if (!ready) return null;
  return (
    <Provider store={store}>
      <ThemeProvider>
        <ThemedRoot>
          <Shell callFromPush={pushedCall?.message} />
        </ThemedRoot>
      </ThemeProvider>
    </Provider>
  );
}

/** Everything under the theme; the root names the palette it is drawn in. */
function ThemedRoot({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const { palette } = useTheme();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.root} testID={`palette-${palette}`}>
          <SecureContextNotice />
          {children}
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const useStyles = themedStyles((theme) => ({
  fill: { flex: 1 },
  root: { flex: 1, backgroundColor: theme.screenBackground },
}));
