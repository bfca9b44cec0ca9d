import type { AlertPlatform } from './alert.types';

export type { AlertButton } from './alert.types';

// react-native-web draws no alerts at all, so the browser's own dialogs stand in: one button is
// window.alert, a choice is window.confirm (its OK is the button that is not "cancel"). Both are
// modal and close only through their buttons; the title heads the text, as browsers show no title.
export const showAlert: AlertPlatform['showAlert'] = (title, message, buttons = []) => {
  const text = message ? `${title}\n\n${message}` : title;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const confirm = buttons.find((button) => button !== cancel);
  if (buttons.length < 2) {
    window.alert(text);
    buttons[0]?.onPress?.();
    return;
  }
  const chosen = window.confirm(text) ? confirm : cancel;
  chosen?.onPress?.();
};
