import { theme } from '../ui/theme';

/** The header configuration shared by the tabs' stacks and the chat screen. */
export const defaultHeaderConfig = Object.freeze({
  headerStyle: Object.freeze({ backgroundColor: theme.tabBgColor }),
  headerTintColor: theme.headerTint,
  gesturesEnabled: false,
  swipeEnabled: false,
});
