export interface ContextMenuPlatform {
  /**
   * What opens an element's menu besides a long press (the secondary click where there is one),
   * as props to spread on a view or touchable; React Native's types know none of them.
   */
  contextMenuProps(open: () => void): Record<never, never>;
}
