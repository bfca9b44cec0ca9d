import { hasOwn, type ActionOf, type AppAction, type HandledType } from './action';
import { DEFAULT } from './actionTypes';

/** A slice's answer to one action: the next state, or the very same state for no change. */
export type Handler<S, A extends AppAction = AppAction> = (state: S, action: A) => S;

/**
 * Handlers keyed by action type name, each given the action of its own type; `DEFAULT` handles
 * every type that has no entry of its own, so it is given any action.
 */
export type Handlers<S> = { [K in HandledType]?: Handler<S, ActionOf<K>> } & {
  [DEFAULT]?: Handler<S>;
};

type SliceReducer<S> = (state: S | undefined, action: AppAction) => S;

/**
 * Builds a slice reducer: the handler for the action's type, else the `DEFAULT` handler, else the
 * state unchanged (the very same value, so readers that compare see no change).
 */
export function createReducer<S>(initial: S, handlers: Handlers<S>): SliceReducer<S> {
  // A handler is looked up by the action's own type, so it is given the action it was written for.
  const table = handlers as Partial<Record<string, Handler<S>>>;
  return (state = initial, action) => {
    const handler = hasOwn(table, action.type)
      ? table[action.type]
      : hasOwn(table, DEFAULT)
        ? table[DEFAULT]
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
