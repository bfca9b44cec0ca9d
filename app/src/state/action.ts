import type { ActionType, DEFAULT } from './actionTypes';

/**
 * What an action carries besides its `type`, by type name: `payload`, and on a few actions a field
 * of their own (`sessionkey` on the two-factor actions; `routerId`, `routeName`, `params` and `key`
 * on navigation actions). Each feature declares the actions its reducers read in its `actions.ts`,
 * by adding entries to this interface (`declare module '../state/action'`). A catalogue name
 * without an entry is an action that carries nothing.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the features fill it in
export interface ActionFields {}

/** Every action type name: the catalogue's, and those a feature declares beside it. */
type AppActionType = ActionType | keyof ActionFields;

/** The action of one type: the type and the fields `ActionFields` gives it. */
export type ActionOf<K extends AppActionType> = K extends keyof ActionFields
  ? { type: K } & ActionFields[K]
  : { type: K };

/** Every action the reducers read, discriminated by `type`. */
export type AppAction = { [K in AppActionType]: ActionOf<K> }[AppActionType];

/** The type names whose actions have a handler of their own (every name but `DEFAULT`). */
export type HandledType = Exclude<AppActionType, typeof DEFAULT>;

/** True for a plain object record (not null, not a list): payloads and saved data are checked with it. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text, else null: optional text fields of received records are read with it. */
export const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' ? value : null;

/** An own key only, so keys such as "constructor" or "__proto__" never reach Object.prototype. */
export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The parsed JSON value, or undefined when the text is not JSON (JSON itself has no undefined). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
