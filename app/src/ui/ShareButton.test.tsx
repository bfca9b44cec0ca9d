/*
 * Presses the button with only the platform share call mocked, once for each way its promise can
 * settle, and checks the note and its removal. The real invitation text therefore passes through
 * the test as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { shareText } from '../platform/share';
import ShareButton, { SHARE_NOTE_MS } from './ShareButton';

jest.mock('../platform/share', () => ({ shareText: jest.fn() }));

const share = shareText as jest.Mock;

// Fake timers must be in place before the press, because the note's timeout is set after it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ShareButton', () => {
  it.each([
    { case: 'the sheet opened', reply: () => Promise.resolve('sheet'), note: '' },
    { case: 'the link was copied', reply: () => Promise.resolve('copied'), note: 'Link copied' },
    {
      case: 'neither worked',
      reply: () => Promise.reject(new Error('no clipboard')),
      note: 'The link could not be copied',
    },
  ])('says what happened when $case, for a while', async ({ reply, note }) => {
    share.mockImplementation(reply);
    render(<ShareButton />);
    // The async act lets the promise handlers run, so the note is up to date when it is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
    expect(share).toHaveBeenCalledWith(expect.stringMatching(/^Varnel Talk! .+\.$/));
    expect(screen.getByTestId('share-note')).toHaveTextContent(note);
    act(() => jest.advanceTimersByTime(SHARE_NOTE_MS));
    expect(screen.getByTestId('share-note')).toHaveTextContent('');
  });
});
