/*
 * Tests the header bars in two ways: by calling a bar as a plain function and looking at the parts
 * it returns, and by rendering those parts through `draw` to press buttons and read text. Handlers
 * are passed as route parameters, the way a screen supplies them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { themes } from '../../ui/theme';

/**
 * The expected colours come from this palette; the components are rendered here without choosing a
 * theme, so the colour checks count on it being the one in effect.
 */
const theme = themes.standard;
import {
  ChatNavigationBar,
  ContactDetailsNavigationBar,
  DefaultNavigationBar,
  TalksNavigationBar,
  type HeaderParts,
} from './navigationBars';
import RightNavigationButton from './RightNavigationButton';

/**
 * Stands in for the real header: places the parts in a row of left, title, right, with nothing for
 * a part that is null or absent.
 */
async function draw(parts: HeaderParts) {
  render(
    <View>
      {parts.headerLeft ?? null}
      {parts.headerTitle ?? null}
      {parts.headerRight ?? null}
    </View>,
  );
  // Lets pending promises and the state updates they cause settle inside act before a test queries
  // the screen.
  await act(async () => {});
}

describe('RightNavigationButton', () => {
  it('ignores presses and is faint while disabled; enabled again without being made anew', async () => {
    const onPress = jest.fn();
    // Starts disabled with a handler already attached, so a press that does nothing is due to the
    // flag and not to a missing handler.
    const { rerender } = render(<RightNavigationButton title="Save" disabled onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).not.toHaveBeenCalled();
    // The label's style is an array, so it is flattened to read the colour that wins.
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(
      theme.disablePrimaryColor,
    );
    // Rerendering updates the mounted button, which shows that the changed flag alone brings back
    // both presses and colour.
    rerender(<RightNavigationButton title="Save" disabled={false} onPress={onPress} />);
    fireEvent.press(screen.getByText('Save'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).color).toBe(theme.primaryColor);
  });
});

describe('DefaultNavigationBar', () => {
  // `left` and `right` give the expected outcome for each side: null for no button, 'button' for
  // any element.
  it.each([
    { name: 'no parameters at all', params: undefined, left: null, right: null },
    { name: 'an empty set of parameters', params: {}, left: null, right: null },
    {
      name: 'only a right title and its action: no back button, not even the default one',
      params: { rightTitle: 'Next', onNextTap: () => {} },
      left: null,
      right: 'button',
    },
    {
      name: 'a back action only',
      params: { onBackTap: () => {}, leftTitle: 'Back' },
      left: 'button',
      right: null,
    },
    {
      name: 'a right title without its action',
      params: { rightTitle: 'Next' },
      left: null,
      right: null,
    },
  ])('$name', ({ params, left, right }) => {
    // The bar uses no hooks, so it can be called outside a render. Only an exact null counts as no
    // button: a part left undefined would be read as 'button' and fail the rows that expect null.
    const parts = DefaultNavigationBar(params);
    expect(parts.headerLeft === null ? null : 'button').toBe(left);
    expect(parts.headerRight === null ? null : 'button').toBe(right);
  });

  it('draws the back button as the arrow alone', async () => {
    // leftTitle reaches the button as its accessibility label only, hence no text but a match by
    // label.
    await draw(DefaultNavigationBar({ onBackTap: jest.fn(), leftTitle: 'Back' }));
    expect(screen.queryByText('Back')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });
});

describe('the bars with an arrow and "Back"', () => {
  it.each([
    ['ContactDetailsNavigationBar', ContactDetailsNavigationBar],
    ['ChatNavigationBar', ChatNavigationBar],
  ])('%s shows the word Back and calls onBackTap', async (_, bar) => {
    const onBackTap = jest.fn();
    await draw(bar({ onBackTap }));
    fireEvent.press(screen.getByText('Back'));
    expect(onBackTap).toHaveBeenCalledTimes(1);
  });

  it('ContactDetailsNavigationBar has a save button only with a right title', () => {
    // The title decides, not the handler: onSaveTap alone gives no button, while a title alone
    // gives one.
    expect(ContactDetailsNavigationBar({ onSaveTap: () => {} }).headerRight).toBeNull();
    expect(ContactDetailsNavigationBar({ rightTitle: 'Save' }).headerRight).not.toBeNull();
  });
});

describe('ChatNavigationBar', () => {
  // Only an exact false marks a group; a missing isDialog is treated as a dialog.
  it.each([
    ['not set', {}, false],
    ['true', { isDialog: true }, false],
    ['false', { isDialog: false }, true],
  ])('with isDialog %s the edit button is shown: %s', (_, params, shown) => {
    // The loose comparison takes undefined and null alike as no button.
    expect(ChatNavigationBar(params).headerRight != null).toBe(shown);
  });

  it.each([
    ['a dialog', {}],
    ['a group', { isDialog: false }],
  ])('in %s offers "Search in chat" while onSearchTap is set', async (_, params) => {
    // Search depends on its handler alone, so both kinds of chat must offer it.
    const onSearchTap = jest.fn();
    await draw(ChatNavigationBar({ ...params, onSearchTap }));
    fireEvent.press(screen.getByRole('button', { name: 'Search in chat' }));
    expect(onSearchTap).toHaveBeenCalledTimes(1);
  });

  it('shows a long title on one line, cut at its end', async () => {
    await draw(ChatNavigationBar({ title: 'A very long group title that does not fit' }));
    const title = screen.getByText('A very long group title that does not fit');
    expect(title.props.numberOfLines).toBe(1);
    expect(title.props.ellipsizeMode).toBe('tail');
  });
});

describe('TalksNavigationBar', () => {
  it('keeps its add button without an action, inert, and calls onAddTap once set', async () => {
    // Reads the props off the returned element without rendering it; toMatchObject lets the other
    // props, such as the label, pass unchecked.
    expect((TalksNavigationBar(undefined).headerRight as ReactElement).props).toMatchObject({
      name: 'md-add',
      size: 28,
    });
    const onAddTap = jest.fn();
    await draw(TalksNavigationBar({ onAddTap }));
    fireEvent.press(screen.getByTestId('header-add'));
    expect(onAddTap).toHaveBeenCalledTimes(1);
  });
});
