import type { ContextMenuPlatform } from './contextMenu.types';

// react-native-web passes the mouse's secondary click on; it opens the app's menu in place of
// the browser's.
export const contextMenuProps: ContextMenuPlatform['contextMenuProps'] = (open) => ({
  onContextMenu: (event: { preventDefault(): void }) => {
    event.preventDefault();
    open();
  },
});
