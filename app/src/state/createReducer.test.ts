/*
 * Pins how `createReducer` picks a handler and when `updateFields` makes a new object. Several
 * checks use `toBe`, because returning the same reference is how both report that nothing changed.
 */
import { foreignAction } from '../testing/foreignAction';
import type { AppAction } from './action';
import { DEFAULT } from './actionTypes';
import { createReducer, updateFields, type Handlers } from './createReducer';

interface Counter {
  count: number;
  last: string | null;
}

const initial: Counter = { count: 0, last: null };

describe('createReducer', () => {
  // The framework works for any name; these are outside the catalogue.
  const withDefault = createReducer<Counter>(initial, {
    ADD: (state: Counter, { payload }: { payload?: unknown }) => ({
      ...state,
      count: state.count + Number(payload),
    }),
    // Writing the type into `last` shows that DEFAULT ran and was handed the action; `count` stays
    // as it was.
    [DEFAULT]: (state, { type }) => ({ ...state, last: type }),
  } as Handlers<Counter>);
  const withoutDefault = createReducer<Counter>(initial, {
    ADD: (state: Counter) => ({ ...state, count: state.count + 1 }),
  } as Handlers<Counter>);
  const current: Counter = { count: 5, last: 'X' };

  it.each<[string, typeof withDefault, Counter | undefined, AppAction, Counter]>([
    [
      'starts from the initial value',
      withDefault,
      undefined,
      foreignAction({ type: 'ADD', payload: 2 }),
      { count: 2, last: null },
    ],
    [
      'runs the handler for the type',
      withDefault,
      current,
      foreignAction({ type: 'ADD', payload: 2 }),
      { count: 7, last: 'X' },
    ],
    [
      'runs DEFAULT for any other type',
      withDefault,
      current,
      foreignAction({ type: 'OTHER' }),
      { count: 5, last: 'OTHER' },
    ],
    [
      'runs DEFAULT for a type named like an object member',
      withDefault,
      current,
      foreignAction({ type: 'constructor' }),
      { count: 5, last: 'constructor' },
    ],
    [
      'yields the initial value for an unlisted type at start',
      withoutDefault,
      undefined,
      foreignAction({ type: 'OTHER' }),
      initial,
    ],
  ])('%s', (_name, reducer, state, action, expected) => {
    // The 'constructor' row depends on the own-key lookup: the inherited `Object` function would
    // otherwise be found, return the state it was given and leave `last` at 'X'.
    expect(reducer(state, action)).toEqual(expected);
  });

  it('returns the very same value when no handler and no DEFAULT apply', () => {
    expect(withoutDefault(current, foreignAction({ type: 'OTHER' }))).toBe(current);
    // `toString` is inherited by the handler table too; called as a handler, it would put a string
    // in place of the state.
    expect(withoutDefault(current, foreignAction({ type: 'toString' }))).toBe(current);
    // An undefined state takes the default parameter, so the result is `initial` itself, not a
    // copy.
    expect(withoutDefault(undefined, foreignAction({ type: 'OTHER' }))).toBe(initial);
  });
});

describe('updateFields', () => {
  const state: Counter = { count: 1, last: 'A' };

  it('keeps the very same state when every field already holds its value', () => {
    expect(updateFields(state, { count: 1, last: 'A' })).toBe(state);
    // With no fields there is no difference to find, so nothing is copied.
    expect(updateFields(state, {})).toBe(state);
  });

  it('returns a new state with the changed fields', () => {
    const next = updateFields(state, { count: 2 });
    expect(next).not.toBe(state);
    expect(next).toEqual({ count: 2, last: 'A' });
    // The change from 1 to 2 happens in the copy; the state passed in must keep its old count.
    expect(state.count).toBe(1);
  });
});
