import type { ViewProps } from 'react-native';

export interface ToggleKeysPlatform {
  /**
   * The key handling a focused switch needs beyond its press (which Enter already gives): Space
   * toggles it too. `toggle` absent (a switch that cannot act now) gives none.
   */
  toggleKeyProps(toggle: (() => void) | undefined): ViewProps;
}
