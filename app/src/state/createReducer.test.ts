import type { AppAction } from './action';
import { DEFAULT } from './actionTypes';
import { createReducer, updateFields } from './createReducer';

interface Counter {
  count: number;
  last: string | null;
}

const initial: Counter = { count: 0, last: null };

describe('createReducer', () => {
  const withDefault = createReducer<Counter>(initial, {
    ADD: (state, { payload }) => ({ ...state, count: state.count + Number(payload) }),
    [DEFAULT]: (state, { type }) => ({ ...state, last: type }),
  });
  const withoutDefault = createReducer<Counter>(initial, {
    ADD: (state) => ({ ...state, count: state.count + 1 }),
  });
  const current: Counter = { count: 5, last: 'X' };

  it.each<[string, typeof withDefault, Counter | undefined, AppAction, Counter]>([
    [
      'starts from the initial value',
      withDefault,
      undefined,
      { type: 'ADD', payload: 2 },
      { count: 2, last: null },
    ],
    [
      'runs the handler for the type',
      withDefault,
      current,
      { type: 'ADD', payload: 2 },
      { count: 7, last: 'X' },
    ],
    [
      'runs DEFAULT for any other type',
      withDefault,
      current,
      { type: 'OTHER' },
      { count: 5, last: 'OTHER' },
    ],
    [
      'runs DEFAULT for a type named like an object member',
      withDefault,
      current,
      { type: 'constructor' },
      { count: 5, last: 'constructor' },
    ],
    [
      'yields the initial value for an unlisted type at start',
      withoutDefault,
      undefined,
      { type: 'OTHER' },
      initial,
    ],
  ])('%s', (_name, reducer, state, action, expected) => {
    expect(reducer(state, action)).toEqual(expected);
  });

  it('returns the very same value when no handler and no DEFAULT apply', () => {
    expect(withoutDefault(current, { type: 'OTHER' })).toBe(current);
    expect(withoutDefault(current, { type: 'toString' })).toBe(current);
    expect(withoutDefault(undefined, { type: 'OTHER' })).toBe(initial);
  });
});

describe('updateFields', () => {
  const state: Counter = { count: 1, last: 'A' };

  it('keeps the very same state when every field already holds its value', () => {
    expect(updateFields(state, { count: 1, last: 'A' })).toBe(state);
    expect(updateFields(state, {})).toBe(state);
  });

  it('returns a new state with the changed fields', () => {
    const next = updateFields(state, { count: 2 });
    expect(next).not.toBe(state);
    expect(next).toEqual({ count: 2, last: 'A' });
    expect(state.count).toBe(1);
  });
});
