import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Image } from 'react-native';

import userIcon from '../../assets/images/user_icon.png';
import ContactListItem from './ContactListItem';

describe('ContactListItem', () => {
  it.each([
    {
      name: 'an online contact shows Online, never the last-seen text',
      contact: {
        first_name: 'Ada',
        last_name: 'L',
        is_online: true,
        lastActivity: Date.now() - 60_000,
      },
      shown: ' Online',
      hidden: /Last seen/,
    },
    {
      name: 'an offline contact with a last activity shows how long ago it was',
      contact: { first_name: 'Ada', is_online: false, lastActivity: Date.now() - 5 * 60_000 },
      shown: 'Last seen 5 minutes ago',
      hidden: /Online/,
    },
  ])('$name', async ({ contact, shown, hidden }) => {
    render(<ContactListItem contact={contact} />);
    await act(async () => {});
    // A substring match, since the online text follows a nested icon inside the same Text.
    expect(screen.getByText(shown, { exact: false })).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('ages the last-seen text while the row stays on screen', async () => {
    // The clock is fixed before the render because both the contact's time and the row's phrase
    // are worked out from it.
    jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
    try {
      render(<ContactListItem contact={{ first_name: 'Ada', lastActivity: Date.now() - 5000 }} />);
      expect(screen.getByText('Last seen a few seconds ago')).toBeTruthy();
      // The activity was 5 seconds old, so after 120 more it is 125 seconds old, shown as 2
      // minutes. The advance runs inside act so that the redraw it causes is applied before the
      // check.
      await act(async () => {
        jest.advanceTimersByTime(2 * 60_000);
      });
      expect(screen.getByText('Last seen 2 minutes ago')).toBeTruthy();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });

  // One control per row, named by its words: the name and the status, the picture left out.
  it.each([
    [{ first_name: 'Ada', last_name: 'L', is_online: true }, ['Ada L', ' Online']],
    [
      { first_name: 'Ada', lastActivity: Date.now() - 5 * 60_000 },
      ['Ada ', 'Last seen 5 minutes ago'],
    ],
    [{ first_name: 'Ada', last_name: 'L' }, ['Ada L', '']],
  ])('names the row %j by %j', (contact, texts) => {
    render(<ContactListItem contact={contact} onPress={() => {}} />);
    const row = screen.getByRole('button');
    expect(row.props.accessibilityLabel).toBeUndefined();
    for (const text of texts.filter(Boolean)) {
      expect(within(row).getByText(text.trim(), { exact: false })).toBeTruthy();
    }
    expect(screen.UNSAFE_getByType(Image)).toBeTruthy();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('without a contact shows the placeholder picture and no status', () => {
    render(<ContactListItem />);
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(userIcon);
    expect(screen.queryByText(/Online|Last seen/)).toBeNull();
  });

  it('in check mode the row is the check box: one control, its state shown by the drawn box', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <ContactListItem
        contact={{ first_name: 'Ada', isChoice: true }}
        checkedMode
        onPress={onPress}
      />,
    );
    const row = screen.getByRole('checkbox', { name: 'Ada', checked: true });
    // The box sits in a subtree hidden from accessibility, so queries for it must ask for hidden
    // elements.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByTestId('circle-check-box-inner', drawn)).toBeTruthy();
    // The drawn box is not a second control: it is hidden and lets presses through to the row.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    fireEvent.press(row);
    expect(onPress).toHaveBeenCalledTimes(1);
    // A press only calls `onPress`; the mark follows `isChoice`, so the owner's update is played
    // by a new contact.
    rerender(
      <ContactListItem
        contact={{ first_name: 'Ada', isChoice: false }}
        checkedMode
        onPress={onPress}
      />,
    );
    expect(screen.getByRole('checkbox', { name: 'Ada', checked: false })).toBeTruthy();
    // Without the option this could pass even with the disc still drawn, as the query might skip
    // it for being hidden.
    expect(screen.queryByTestId('circle-check-box-inner', drawn)).toBeNull();
  });
});
