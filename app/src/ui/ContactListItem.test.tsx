import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
    expect(screen.getByText(shown, { exact: false })).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('ages the last-seen text while the row stays on screen', async () => {
    jest.useFakeTimers({ now: new Date('2030-01-01T12:00:00Z') });
    try {
      render(<ContactListItem contact={{ first_name: 'Ada', lastActivity: Date.now() - 5000 }} />);
      expect(screen.getByText('Last seen a few seconds ago')).toBeTruthy();
      await act(async () => {
        jest.advanceTimersByTime(2 * 60_000);
      });
      expect(screen.getByText('Last seen 2 minutes ago')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('names the picture after the contact', () => {
    render(<ContactListItem contact={{ first_name: 'Ada', last_name: 'L' }} />);
    expect(screen.getByLabelText('Picture of Ada L')).toBeTruthy();
  });

  it('without a contact shows the placeholder picture and no status', () => {
    render(<ContactListItem />);
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(userIcon);
    expect(screen.queryByText(/Online|Last seen/)).toBeNull();
  });

  it('in check mode, the row and its check box both call onPress', async () => {
    const onPress = jest.fn();
    render(
      <ContactListItem
        contact={{ first_name: 'Ada', isChoice: true }}
        checkedMode
        onPress={onPress}
      />,
    );
    await act(async () => {});
    expect(screen.getByTestId('circle-check-box-inner')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByText('Ada ', { exact: false }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
