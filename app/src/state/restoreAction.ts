import type { AppAction } from './action';

/**
 * The one action that brings saved state back at start. Its payload is the saved record as read
 * from the device (an empty record when nothing usable was saved); each slice takes from it what
 * it keeps, and nothing else enters the tree.
 */
export const RESTORE_SAVED_STATE = 'persistence/RESTORE_SAVED_STATE';

export function restoreSavedState(record: Record<string, unknown>): AppAction {
  return { type: RESTORE_SAVED_STATE, payload: record };
}
