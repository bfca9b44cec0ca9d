/*
 * Draws the signed-in route tree over a real store and checks how it answers to tabs, header
 * buttons, parameter changes and the back key. Each route gets the same small test screen, which
 * writes its name on the display and into a shared list, so a test can tell both what is shown and
 * what has been drawn so far. State flows from the store's `userNav` into the tree, and moves
 * return to it as actions tagged with the router's id. The platform's back key is replaced by a
 * listener that the tests call themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider, useDispatch, useSelector } from 'react-redux';

import type { AppDispatch, RootState } from '../state/storeTypes';
import { createAppStore } from '../store/store';
import { navigate } from './actions';
import { DefaultNavigationBar } from './bars/navigationBars';
import { taggedDispatch, type ScreenProps } from './handles';
import RouteTree, { type ScreenRegistry } from './RouteTree';
import { SCREEN_OPTIONS, USER_ROUTER_ID, userTree, type ScreenName } from './routes';

// A screen per route that shows its name and offers the moves a screen makes.
const mounted: string[] = [];
function TestScreen({ navigation }: ScreenProps) {
  const name = navigation.state.routeName;
  // Notes a name only at its first drawing, so the list gives the order of first visits however
  // often a screen is redrawn.
  if (!mounted.includes(name)) mounted.push(name);
  return (
    <View>
      <Text>{`on ${name}`}</Text>
      <TouchableOpacity onPress={() => navigation.navigate(`${name}:next` as never)}>
        <Text>{`next from ${name}`}</Text>
      </TouchableOpacity>
    </View>
  );
}
/**
 * Built from the keys of `SCREEN_OPTIONS`, so a route added there gets a test screen without a
 * change here.
 */
const testScreens = Object.fromEntries(
  (Object.keys(SCREEN_OPTIONS) as ScreenName[]).map((name) => [
    name,
    { component: TestScreen, navigationBar: DefaultNavigationBar },
  ]),
) as ScreenRegistry;

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only if
 * their names begin with `mock`, so the prefix must stay.
 */
let mockBackListener: (() => boolean) | null = null;
jest.mock('../platform/backHandler', () => ({
  addBackListener: (listener: () => boolean) => {
    mockBackListener = listener;
    // Unsubscribing clears the listener, so a test cannot call one that belongs to a tree already
    // taken down.
    return () => {
      mockBackListener = null;
    };
  },
}));

function SignedInTree() {
  const state = useSelector((root: RootState) => root.userNav);
  const dispatch = useDispatch<AppDispatch>();
  // Needs `renderTree` to have filled `storeRef` before the first drawing. The store itself is
  // wanted for `readState`, which reads the state at the moment of the call rather than the one
  // last drawn.
  const store = storeRef.current!;
  return (
    <RouteTree
      screens={testScreens}
      tree={userTree}
      state={state}
      dispatch={taggedDispatch(USER_ROUTER_ID, dispatch)}
      readState={() => store.getState().userNav}
    />
  );
}

const storeRef: { current: ReturnType<typeof createAppStore> | null } = { current: null };

async function renderTree() {
  const store = createAppStore();
  storeRef.current = store;
  // Emptied in place, since the screens write to this same array; otherwise names from an earlier
  // test would remain.
  mounted.length = 0;
  render(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <SignedInTree />
      </SafeAreaProvider>
    </Provider>,
  );
  // Lets effects and resolved promises settle before the test goes on.
  await act(async () => {});
  // Dispatches straight to the store, as no test screen has a button for these moves. The
  // `routerId` is the one `SignedInTree` tags its own moves with.
  const go = async (routeName: string, params?: Record<string, unknown>) =>
    act(async () => {
      store.dispatch({
        ...navigate(routeName as never, { key: routeName, params: params as never }),
        routerId: USER_ROUTER_ID,
      });
    });
  // Searches depth first for a screen's key. A route with `routes` of its own is a container and
  // never matches, even under the same name; its children are searched instead. The route must
  // already be in the state, or the result is undefined despite the `!`.
  const routeKey = (routeName: string) => {
    const find = (
      routes: { routeName: string; key: string; routes?: unknown[] }[],
    ): string | undefined => {
      for (const route of routes) {
        if (route.routeName === routeName && !route.routes) return route.key;
        const inner = route.routes && find(route.routes as typeof routes);
        if (inner) return inner;
      }
      return undefined;
    };
    return find(store.getState().userNav.routes)!;
  };
  return { store, go, routeKey };
}

describe('the signed-in tree on screen', () => {
  it('starts on the Talks tab and creates a tab’s screens on its first visit', async () => {
    await renderTree();
    expect(screen.getByText('on Talks')).toBeTruthy();
    // The list holds one name, which proves that the other tabs' screens were not drawn in the
    // background.
    expect(mounted).toEqual(['Talks']);
    fireEvent.press(screen.getByTestId('tab-Settings'));
    expect(mounted).toEqual(['Talks', 'Settings']);
    expect(screen.getByText('on Settings')).toBeTruthy();
  });

  it('redraws a header when its route’s parameters change: Save becomes press-able', async () => {
    const { store, go, routeKey } = await renderTree();
    await go('EditProfile');
    const onNextTap = jest.fn();
    const setParams = (params: Record<string, unknown>) =>
      act(async () => {
        store.dispatch({
          type: 'Navigation/SET_PARAMS',
          key: routeKey('EditProfile'),
          params,
          routerId: USER_ROUTER_ID,
        });
      });
    await setParams({ rightTitle: 'Save', disabled: true, onNextTap });
    fireEvent.press(screen.getByText('Save'));
    // The button is on display but disabled, so the press must not reach the handler.
    expect(onNextTap).not.toHaveBeenCalled();
    // `Header` gives this id to the stack's own back arrow, which it draws only where the bar
    // leaves the left side undefined and there is a screen to go back to.
    expect(screen.queryByTestId('header-back')).toBeNull();
    // Sends only `disabled`. The press below still finds "Save" and its handler, so new parameters
    // must be merged into the old ones, not replace them.
    await setParams({ disabled: false });
    fireEvent.press(screen.getByText('Save'));
    expect(onNextTap).toHaveBeenCalledTimes(1);
  });

  it('a press on the active tab returns its stack to the first screen', async () => {
    const { go } = await renderTree();
    await go('ContactDetails', { isNewContact: false });
    expect(screen.getByText('on ContactDetails')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-Contacts'));
    // `queryByText` gives null for a missing text, where `getByText` would throw.
    expect(screen.queryByText('on ContactDetails')).toBeNull();
    expect(screen.getByText('on Contacts')).toBeTruthy();
  });

  it('the back key goes back in the tree, and leaves the press to the system at the first screen', async () => {
    const { go, store } = await renderTree();
    await go('Chat');
    let handled = false;
    await act(async () => {
      // The listener's result says whether the app used the press: true keeps it, false leaves it
      // to the system. It runs inside `act` because going back changes the store and redraws the
      // tree.
      handled = mockBackListener!();
    });
    expect(handled).toBe(true);
    // Chat lay above the tabs at the top level, so going back leaves `Tabs` as the only route
    // there.
    expect(store.getState().userNav.routes.map((route) => route.routeName)).toEqual(['Tabs']);
    await act(async () => {
      handled = mockBackListener!();
    });
    expect(handled).toBe(false);
  });
});
