import { navigate, reset } from './actions';
import type { TabNavigatorHandle } from './handles';
import { TAB_ORDER } from './routes';

/**
 * The tab bar's press handler: a press on the active tab returns its stack to the tab's first
 * screen; a press on another tab switches to it.
 */
export function resetUserRoute(
  tabs: TabNavigatorHandle,
  jumpTo: (index: number) => void,
  index: number,
): void {
  if (index !== tabs.state.index) {
    jumpTo(index);
    return;
  }
  const tab = tabs.state.routes[index];
  tabs.dispatch(reset(0, [navigate(TAB_ORDER[index])], tab.key));
}
