/*
 * Shows the selected tab's content over the tab bar and remembers which positions have been
 * selected so far. The selection comes from the navigation state: a press goes through
 * resetUserRoute, which is given jumpTo, and the view moves once a new index arrives in `state`.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inertProps } from '../platform/inert';
import { navigate, type NavigationAction } from './actions';
import { resetUserRoute } from './resetUserRoute';
import { TAB_ORDER } from './routes';
import TabBar from './TabBar';
import type { NavigationRoute, NavigatorState } from './types';

interface TabsViewProps {
  state: NavigatorState;
  dispatch: (action: NavigationAction) => unknown;
  renderTab: (route: NavigationRoute, index: number) => ReactNode;
}

/**
 * The tab navigator: the active tab's stack above the tab bar. A tab's screens are created on its
 * first visit and kept while other tabs are shown; there is no swiping between tabs.
 */
export default function TabsView({ state, dispatch, renderTab }: TabsViewProps) {
  // Added to while rendering, not in an effect, so a newly selected tab is not first drawn empty;
  // the `has` check stops the repeat. A new Set is made because React compares state by identity.
  // Starting at 0 and moving to 2 gives {0, 2}, and tab 1 stays unmounted.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([state.index]));
  if (!visited.has(state.index)) setVisited(new Set(visited).add(state.index));

  // Turns a bar position into a route name, so TAB_ORDER and `state.routes` must list the tabs in
  // the same order.
  const jumpTo = useCallback((index: number) => dispatch(navigate(TAB_ORDER[index])), [dispatch]);
  const onPress = (index: number) => resetUserRoute({ state, dispatch }, jumpTo, index);

  return (
    <View style={styles.container}>
      <View style={styles.content}>
        {state.routes.map((route, index) =>
          visited.has(index) ? (
            <View
              key={route.key}
              style={[styles.tab, index !== state.index && styles.hidden]}
              {...inertProps(index !== state.index)}
            >
              {renderTab(route, index)}
            </View>
          ) : null,
        )}
      </View>
      <TabBar index={state.index} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
});
