/**
 * A plain action: `type` names what happened, `payload` carries its data. A few actions carry
 * further top-level fields (`sessionkey` on the two-factor actions; `routerId`, `routeName`,
 * `params` and `key` on navigation actions), hence the open index signature.
 */
export interface AppAction<P = unknown> {
  type: string;
  payload?: P;
  [field: string]: unknown;
}

/** True for a plain object record (not null, not a list): payloads and saved data are checked with it. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is text, else null: optional text fields of payloads are read with it. */
export const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' ? value : null;

/** An own key only, so keys such as "constructor" or "__proto__" never reach Object.prototype. */
export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}
