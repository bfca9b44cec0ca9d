/*
 * Tests when the alert card opens and closes, through an owner whose redraws the test triggers by
 * hand. The modal takes over `show` only when it receives a new props object, so a test renders
 * first and then redraws to open the card.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text, TouchableOpacity } from 'react-native';

import AlertModal from './AlertModal';

/** An owner that draws the card with `show` and can draw itself again on demand. */
function Owner({ show, onClose }: { show: boolean; onClose?: () => void }) {
  // The count exists to change state: each press renders Owner again and hands AlertModal a new
  // props object with the same `show`.
  const [redraws, setRedraws] = useState(0);
  return (
    <>
      <TouchableOpacity onPress={() => setRedraws(redraws + 1)}>
        <Text>redraw {redraws}</Text>
      </TouchableOpacity>
      <AlertModal show={show} text="Please verify code!" btnText="Try again" onClose={onClose} />
    </>
  );
}

const redraw = () => fireEvent.press(screen.getByText(/^redraw/));

describe('AlertModal', () => {
  it('starts hidden even when created with show, and opens on the owner’s next redraw', () => {
    render(<Owner show />);
    expect(screen.queryByText('Please verify code!')).toBeNull();
    redraw();
    expect(screen.getByText('Wrong credentials')).toBeTruthy();
    // In capitals because the card upper-cases `btnText`.
    expect(screen.getByText('TRY AGAIN')).toBeTruthy();
  });

  it('its button only hides it when no onClose is given; the next redraw with show opens it again', () => {
    render(<Owner show />);
    redraw();
    fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(screen.queryByText('Please verify code!')).toBeNull();
    // `show` stayed true throughout, so the new props object alone reopens the card.
    redraw();
    expect(screen.getByText('Please verify code!')).toBeTruthy();
  });

  it('hides, then calls onClose', () => {
    const onClose = jest.fn();
    render(<Owner show onClose={onClose} />);
    redraw();
    fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Please verify code!')).toBeNull();
  });
});
