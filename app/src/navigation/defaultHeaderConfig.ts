import type { Theme } from '../ui/theme';

/** The header configuration shared by the tabs' stacks and the chat screen, in a palette. */
export const defaultHeaderConfig = (theme: Theme) =>
  Object.freeze({
    headerStyle: Object.freeze({ backgroundColor: theme.tabBgColor }),
    headerTintColor: theme.headerTint,
    gesturesEnabled: false,
    swipeEnabled: false,
  });
