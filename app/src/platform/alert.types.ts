export interface AlertButton {
  text: string;
  /** "cancel" marks the button that backs out; "destructive" one that deletes or leaves. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertPlatform {
  /**
   * Shows the system alert dialog. It can only be closed through one of its buttons (never by a
   * tap outside it), and the pressed button's `onPress` runs after it closes. No buttons means a
   * single "OK".
   */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}
