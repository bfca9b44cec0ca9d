/*
 * Tests the size rules of the check box as a plain function, then the drawn component: when it
 * reads its sizes and what a press reports. The table feeds raw sizes to `circleCheckBoxSizes`;
 * the later tests read widths and discs by test id.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import CircleCheckBox, { circleCheckBoxSizes } from './CircleCheckBox';

describe('CircleCheckBox sizes', () => {
  // Sizes settle from the outside in, each checked against the one already settled. Given 26, 30,
  // 18 the ring exceeds 26 + 3, so it becomes 26 - 3 = 23; given 16, 13, 20 the inner disc exceeds
  // 13 + 5, so it becomes 13 - 5 = 8.
  it.each([
    { name: 'the defaults', given: [undefined, undefined, undefined], sizes: [26, 23, 18] },
    { name: 'an outer size below 10', given: [5, 7, 2], sizes: [10, 7, 2] },
    { name: 'an outer size that is not a number', given: [Number.NaN, 7, 2], sizes: [10, 7, 2] },
    { name: 'fractions cut to their integer part', given: [30.9, 25.5, 20.2], sizes: [30, 25, 20] },
    { name: 'a ring more than 3 above the outer size', given: [26, 30, 18], sizes: [26, 23, 18] },
    { name: 'a ring exactly 3 above the outer size', given: [26, 29, 18], sizes: [26, 29, 18] },
    { name: 'a ring that is not a number', given: [26, Number.NaN, 18], sizes: [26, 23, 18] },
    { name: 'an inner disc more than 5 above the ring', given: [16, 13, 20], sizes: [16, 13, 8] },
    { name: 'an inner disc exactly 5 above the ring', given: [16, 13, 18], sizes: [16, 13, 18] },
    {
      name: 'an inner disc that is not a number',
      given: [26, 23, Number.NaN],
      sizes: [26, 23, 18],
    },
  ])('$name', ({ given, sizes }) => {
    // An explicit undefined still takes the parameter's default, which the first row relies on.
    const { outer, ring, inner } = circleCheckBoxSizes(given[0], given[1], given[2]);
    expect([outer, ring, inner]).toEqual(sizes);
  });
});

describe('CircleCheckBox', () => {
  const width = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

  it('works its sizes out once, when it is created', () => {
    const { rerender } = render(<CircleCheckBox checked outerSize={5} onToggle={() => {}} />);
    expect(width('circle-check-box-outer')).toBe(10);
    // A rerender keeps the mounted instance and its stored sizes; a fresh mount with 40 would be
    // 40 wide.
    rerender(<CircleCheckBox checked outerSize={40} filterSize={30} onToggle={() => {}} />);
    expect(width('circle-check-box-outer')).toBe(10);
  });

  it('draws the inner disc only while checked and toggles to the opposite', () => {
    const onToggle = jest.fn();
    const { rerender } = render(<CircleCheckBox label="Ada" onToggle={onToggle} />);
    expect(screen.queryByTestId('circle-check-box-inner')).toBeNull();
    fireEvent.press(screen.getByText('Ada'));
    expect(onToggle).toHaveBeenLastCalledWith(true);
    // The press above changed nothing in the box itself; the owner must pass `checked` before a
    // press reports false.
    rerender(<CircleCheckBox checked label="Ada" onToggle={onToggle} />);
    expect(screen.getByTestId('circle-check-box-inner')).toBeTruthy();
    fireEvent.press(screen.getByText('Ada'));
    expect(onToggle).toHaveBeenLastCalledWith(false);
  });
});
