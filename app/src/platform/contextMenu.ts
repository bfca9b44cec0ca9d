import type { ContextMenuPlatform } from './contextMenu.types';

// On the phone a long press opens an element's menu; there is no secondary click.
export const contextMenuProps: ContextMenuPlatform['contextMenuProps'] = () => ({});
