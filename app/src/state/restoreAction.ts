import type { ActionOf } from './action';

/**
 * The one action that brings saved state back at start. Its payload is the saved record as read
 * from the device (an empty record when nothing usable was saved); each slice takes from it what
 * it keeps, checking it as it does, and nothing else enters the tree.
 */
export const RESTORE_SAVED_STATE = 'persistence/RESTORE_SAVED_STATE';

declare module './action' {
  interface ActionFields {
    [RESTORE_SAVED_STATE]: { payload: Record<string, unknown> };
  }
}

export function restoreSavedState(
  record: Record<string, unknown>,
): ActionOf<typeof RESTORE_SAVED_STATE> {
  return { type: RESTORE_SAVED_STATE, payload: record };
}
