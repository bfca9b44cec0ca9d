/*
 * Checks which browser dialog the web alert opens and which button's callback then runs. Both
 * window dialogs are replaced before each case, and the value the fake confirm returns stands for
 * the user's choice.
 */
import { showAlert } from './alert.web';

describe('web system alert', () => {
  const browser = window as unknown as { alert: jest.Mock; confirm: jest.Mock };
  beforeEach(() => {
    browser.alert = jest.fn();
    browser.confirm = jest.fn();
  });

  it('shows the title above the text and runs the one button after closing', () => {
    const order: string[] = [];
    // Records the moment the dialog returns, so the order list shows that onPress ran after it.
    browser.alert.mockImplementation(() => order.push('closed'));
    showAlert('Sign up Error', 'Invalid sign up information. \nPlease try again.', [
      { text: 'Ok', onPress: () => order.push('Ok') },
    ]);
    expect(browser.alert).toHaveBeenCalledWith(
      'Sign up Error\n\nInvalid sign up information. \nPlease try again.',
    );
    expect(order).toEqual(['closed', 'Ok']);
  });

  it.each([
    [true, 'Delete'],
    [false, 'Cancel'],
  ])('runs the chosen button of a confirmation (confirmed: %s)', (confirmed, pressed) => {
    // True picks the first button that is not the cancel one, here Delete; false picks Cancel.
    browser.confirm.mockReturnValue(confirmed);
    const presses: string[] = [];
    showAlert('Confirmation', 'Delete this contact?', [
      { text: 'Cancel', style: 'cancel', onPress: () => presses.push('Cancel') },
      { text: 'Delete', style: 'destructive', onPress: () => presses.push('Delete') },
    ]);
    expect(presses).toEqual([pressed]);
    expect(browser.alert).not.toHaveBeenCalled();
  });

  it('shows a title alone when there is no text', () => {
    showAlert('Offline');
    expect(browser.alert).toHaveBeenCalledWith('Offline');
  });
});
