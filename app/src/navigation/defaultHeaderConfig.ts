import { theme } from '../ui/theme';

/** The header configuration shared by the tabs' stacks and the chat screen. */
export const defaultHeaderConfig = Object.freeze({
  headerStyle: Object.freeze({ backgroundColor: theme.tabBgColor }),
  /** Colour of the title and the buttons the stack draws itself. */
  headerTintColor: 'black',
  gesturesEnabled: false,
  swipeEnabled: false,
});
