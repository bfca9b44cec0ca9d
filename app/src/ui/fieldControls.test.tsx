/*
 * Checks the two form fields against the same table of field states, since they treat an error
 * differently: one keeps its line in the layout and reveals it on failure, the other shows it
 * whenever an error is present. Each test builds a fake binding, renders the field with it and
 * reads props or flattened styles. The callbacks are mocks that change nothing, so a new value
 * reaches a field only by rendering it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FieldBinding, FieldMeta } from '../state/forms';
import IconTextInput from './IconTextInput';
import { themes } from './theme';

/**
 * No provider is rendered around the fields, so the expected colours are those of the standard
 * palette.
 */
const theme = themes.standard;
import VTTextInput from './VTTextInput';

/**
 * By default an untouched, invalid field with an error, and `meta` overrides single entries.
 * Passing `error: undefined` explicitly removes the message, because the spread copies undefined
 * values too.
 */
const binding = (meta: Partial<FieldMeta>, value = 'ab'): FieldBinding => ({
  input: { name: 'field', value, onChange: jest.fn(), onFocus: jest.fn(), onBlur: jest.fn() },
  meta: { touched: false, active: false, valid: false, error: 'Required', ...meta },
});

/**
 * Merges nested style arrays into one object in which later entries win, so a test sees the value
 * that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

// Settled: touched and not active; failed: settled and not valid.
const STATES = [
  {
    name: 'untouched and invalid',
    meta: { touched: false, active: false, valid: false },
    failed: false,
  },
  {
    name: 'focused for the first time',
    meta: { touched: false, active: true, valid: false },
    failed: false,
  },
  {
    name: 'focused again after leaving',
    meta: { touched: true, active: true, valid: false },
    failed: false,
  },
  {
    name: 'left with an invalid value',
    meta: { touched: true, active: false, valid: false },
    failed: true,
  },
  {
    name: 'left with a valid value',
    meta: { touched: true, active: false, valid: true, error: undefined },
    failed: false,
  },
];

describe('IconTextInput', () => {
  // Failure needs all three flags: touched, not active and not valid. Focusing an invalid field
  // again therefore brings back the normal colour.
  it.each(STATES)('$name: failed=$failed', async ({ meta, failed }) => {
    render(<IconTextInput {...binding(meta)} placeholder="Email" icon="at-sign" />);
    // An empty async `act` lets promise-driven state updates settle before the assertions.
    await act(async () => {});
    const colour = failed ? theme.baseOrangeColor : theme.baseGreenColor;
    expect(screen.getByPlaceholderText('Email').props.placeholderTextColor).toBe(colour);
    if (meta.valid === false) {
      // The error line is always there, so the form keeps its layout; it only shows on failure,
      // and only then does a screen reader read it.
      const line = screen.getByText('Required', { includeHiddenElements: true });
      expect(flat(line.props.style).color).toBe(failed ? theme.baseOrangeColor : theme.transparent);
      expect(flat(line.props.style).minHeight).toBe(16);
      // Without `includeHiddenElements` the query skips elements hidden from assistive technology,
      // so it finds the line only on failure.
      expect(screen.queryByText('Required') !== null).toBe(failed);
    }
  });

  it('reports typing, focus and the value on leaving', async () => {
    const field = binding({}, 'typed');
    render(<IconTextInput {...field} placeholder="Email" />);
    await act(async () => {});
    const input = screen.getByPlaceholderText('Email');
    fireEvent(input, 'focus');
    fireEvent.changeText(input, 'typed!');
    fireEvent(input, 'blur');
    expect(field.input.onFocus).toHaveBeenCalled();
    expect(field.input.onChange).toHaveBeenCalledWith('typed!');
    // Still "typed", not "typed!": the mocked `onChange` never updates the binding, and leaving
    // reports the value held there.
    expect(field.input.onBlur).toHaveBeenCalledWith('typed');
    expect(input.props.maxLength).toBe(255);
    expect(input.props.autoCapitalize).toBe('sentences');
  });
});

describe('VTTextInput', () => {
  it.each(STATES)('$name: the error shows whenever there is one', async ({ meta, failed }) => {
    render(<VTTextInput {...binding(meta)} placeholder="Name" renderError />);
    await act(async () => {});
    const line = screen.queryByText('Required');
    if (meta.valid === false) {
      expect(line).not.toBeNull();
      // The line is present in each invalid state, but only failure fixes its height. Focused for
      // the first time it has none; left with an invalid value it is 15.
      expect(flat(line!.props.style).height).toBe(failed ? 15 : undefined);
    } else {
      expect(line).toBeNull();
    }
  });

  it('offers a clear button while it holds text, which empties it', async () => {
    const field = binding({ valid: true, error: undefined }, 'Ada');
    const { rerender } = render(<VTTextInput {...field} placeholder="Name" clearable />);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(field.input.onChange).toHaveBeenCalledWith('');
    // Pressing the button only reports the empty string, so the field is rendered again with an
    // empty value to see the button go.
    rerender(<VTTextInput {...binding({ valid: true }, '')} placeholder="Name" clearable />);
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });

  it('without clear button or error line is the bare field, with correction off', () => {
    render(<VTTextInput {...binding({})} placeholder="Name" />);
    const input = screen.getByPlaceholderText('Name');
    expect(input.props.autoCorrect).toBe(false);
    expect(input.props.maxLength).toBe(765);
    expect(input.props.placeholderTextColor).toBe(theme.gray);
    // The binding does carry the "Required" error; it stays undrawn because `renderError` is not
    // set.
    expect(screen.queryByText('Required')).toBeNull();
  });
});
