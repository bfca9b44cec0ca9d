import { createContext, useContext } from 'react';

import type { ScreenNavigation } from './handles';

export const NavigationContext = createContext<ScreenNavigation | null>(null);

/** The navigation object of the screen this component is drawn in. */
export function useNavigation(): ScreenNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation is used outside a screen of a route tree.');
  return navigation;
}
