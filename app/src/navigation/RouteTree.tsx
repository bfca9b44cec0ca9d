import { memo, useEffect, useMemo, type ComponentType } from 'react';
import { View } from 'react-native';

import { addBackListener } from '../platform/backHandler';
import { useLatest } from '../state/useLatest';
import { themedStyles } from '../ui/useTheme';
import { back, type NavigationAction } from './actions';
import type { NavigationBar } from './bars/navigationBars';
import { createScreenNavigation, type ScreenProps } from './handles';
import Header from './Header';
import { SCREEN_OPTIONS, type ScreenName } from './routes';
import { useScreenHistory } from './screenHistory';
import StackView from './StackView';
import TabsView from './TabsView';
import type { CardTransition } from './transitions';
import type { NavigationRoute, NavigationState, NavigatorNode, StackNode, TabsNode } from './types';

type Dispatch = (action: NavigationAction) => unknown;

interface ScreenEntry<R extends ScreenName> {
  component: ComponentType<ScreenProps<R>>;
  /** Fills the header from the route's navigation parameters; none: the route's title only. */
  navigationBar?: NavigationBar;
}

/**
 * The screen each of these routes shows and the bar of its header; the app's are in
 * `assembly/` (a tree is drawn with the registry of its own routes).
 */
export type ScreenRegistry<N extends ScreenName = ScreenName> = { [R in N]: ScreenEntry<R> };

/** What a tree is drawn with: the registry of its routes, which may leave the other tree's out. */
type TreeScreens = Partial<ScreenRegistry>;

interface SceneProps {
  screens: TreeScreens;
  route: NavigationRoute;
  dispatch: Dispatch;
  canGoBack: boolean;
}

/** One screen with its header; redrawn only when its own route changes. */
const SceneView = memo(function SceneView({ screens, route, dispatch, canGoBack }: SceneProps) {
  const styles = useStyles();
  const name = route.routeName as ScreenName;
  const entry = screens[name];
  if (!entry) throw new Error(`No screen is registered for the route ${name}`);
  const options = SCREEN_OPTIONS[name];
  const navigation = useMemo(() => createScreenNavigation(route, dispatch), [route, dispatch]);
  // The bar is evaluated again whenever the route's parameters change.
  const parts = useMemo(() => entry.navigationBar?.(route.params) ?? {}, [entry, route.params]);
  // The screen of the route the tree shows: its navigation is for that very route.
  const Screen = entry.component as ComponentType<ScreenProps>;
  return (
    <View style={styles.scene} testID={`screen-${name}`}>
      {options.header ? (
        <Header
          routeTitle={options.title}
          parts={parts}
          canGoBack={canGoBack}
          onBack={navigation.goBack}
        />
      ) : null}
      <View style={styles.body}>
        <Screen navigation={navigation} />
      </View>
    </View>
  );
});

interface NavigatorViewProps {
  screens: TreeScreens;
  node: StackNode | TabsNode;
  state: { index: number; routes: NavigationRoute[] };
  dispatch: Dispatch;
  transition?: CardTransition;
}

function childView(
  screens: TreeScreens,
  child: NavigatorNode,
  route: NavigationRoute,
  dispatch: Dispatch,
  canGoBack: boolean,
  transition?: CardTransition,
) {
  if (child.type === 'screen') {
    return <SceneView screens={screens} route={route} dispatch={dispatch} canGoBack={canGoBack} />;
  }
  return (
    <NavigatorView
      screens={screens}
      node={child}
      state={{ index: route.index ?? 0, routes: route.routes ?? [] }}
      dispatch={dispatch}
      transition={transition}
    />
  );
}

function NavigatorView({ screens, node, state, dispatch, transition }: NavigatorViewProps) {
  if (node.type === 'tabs') {
    return (
      <TabsView
        state={state}
        dispatch={dispatch}
        renderTab={(route) =>
          childView(screens, node.routes[route.routeName], route, dispatch, false, transition)
        }
      />
    );
  }
  return (
    <StackView
      state={state}
      transition={transition}
      renderRoute={(route, index) =>
        childView(screens, node.routes[route.routeName], route, dispatch, index > 0, transition)
      }
    />
  );
}

interface RouteTreeProps {
  screens: TreeScreens;
  tree: StackNode;
  state: NavigationState;
  /** The tree's own dispatch, which tags every action with its router id. */
  dispatch: Dispatch;
  /** The tree's current state in the Store, read when the back key is pressed. */
  readState: () => NavigationState;
  transition?: CardTransition;
}

/**
 * Draws a route tree from its state in the Store. The Store holds the only navigation state: this
 * view keeps none of its own beyond which tabs were visited and how cards slide in.
 */
export default function RouteTree({
  screens,
  tree,
  state,
  dispatch,
  readState,
  transition,
}: RouteTreeProps) {
  // The system back key goes back in this tree; when the tree cannot go back, the system acts.
  const latest = useLatest({ dispatch, readState });
  useEffect(
    () =>
      addBackListener(() => {
        const before = latest.current.readState();
        latest.current.dispatch(back());
        return latest.current.readState() !== before;
      }),
    [latest],
  );
  useScreenHistory(tree, state, dispatch, readState);
  return (
    <NavigatorView
      screens={screens}
      node={tree}
      state={state}
      dispatch={dispatch}
      transition={transition}
    />
  );
}

const useStyles = themedStyles((theme) => ({
  scene: { flex: 1, backgroundColor: theme.screenBackground },
  body: { flex: 1 },
}));
