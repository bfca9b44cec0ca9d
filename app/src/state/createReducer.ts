import { hasOwn, type AppAction } from './action';
import { DEFAULT } from './actionTypes';

export type Handler<S> = (state: S, action: AppAction) => S;

/** Handlers keyed by action type name; `DEFAULT` handles every type that has no entry of its own. */
export type Handlers<S> = Partial<Record<string, Handler<S>>>;

export type SliceReducer<S> = (state: S | undefined, action: AppAction) => S;

/**
 * Builds a slice reducer: the handler for the action's type, else the `DEFAULT` handler, else the
 * state unchanged (the very same value, so readers that compare see no change).
 */
export function createReducer<S>(initial: S, handlers: Handlers<S>): SliceReducer<S> {
  return (state = initial, action) => {
    const handler = hasOwn(handlers, action.type)
      ? handlers[action.type]
      : hasOwn(handlers, DEFAULT)
        ? handlers[DEFAULT]
        : undefined;
    return handler ? handler(state, action) : state;
  };
}

/**
 * The state with the given fields written over it, or the very same state when every field already
 * holds that value, so that a handler that changes nothing does not wake readers or a save.
 */
export function updateFields<S extends object>(state: S, fields: Partial<S>): S {
  const changed = (Object.keys(fields) as (keyof S)[]).some((key) => state[key] !== fields[key]);
  return changed ? { ...state, ...fields } : state;
}
