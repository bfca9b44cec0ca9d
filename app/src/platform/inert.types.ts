import type { ViewProps } from 'react-native';

export interface InertPlatform {
  /**
   * The view properties that take a covered part of the screen (a screen under the one in front,
   * a tab in the background), or a drawing of a control that the view around it stands for, out
   * of reach: not focusable, not pressable (presses go to what is underneath), not in the
   * accessibility tree. For a part in front, nothing.
   */
  inertProps(inert: boolean): ViewProps;
}
