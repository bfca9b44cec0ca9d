import type { AppAction } from '../state/action';

/**
 * An action the action types do not describe: a name outside the catalogue, or a payload of
 * another shape. Redux sends such actions itself and a faulty sender may, so the reducers bear them.
 */
export const foreignAction = (action: { type: string; [field: string]: unknown }): AppAction =>
  action as unknown as AppAction;
