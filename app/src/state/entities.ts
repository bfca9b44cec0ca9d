import type { AccountRecord, EntityId } from '@varnel/protocol';
import { createSelector } from 'reselect';
import { normalize, schema } from 'normalizr';

import { hasOwn, isRecord, type AppAction } from './action';

/**
 * The one id check for received and saved data: a number, as the server gives ids, and a finite
 * one (NaN or Infinity names no record). Map keys are the id as text.
 */
export const isEntityId = (value: unknown): value is EntityId =>
  typeof value === 'number' && Number.isFinite(value);

/** What every record of a map has: its id. */
export type EntityRecord = { id: EntityId };

/** A map from each record's `id` (as key) to the record. */
export type EntityMap<R extends EntityRecord = EntityRecord> = Readonly<Record<string, R>>;

/**
 * A user as the users map keeps it: the account record the server sent, plus the access token of
 * a user who signed in here. A signed-out user may be left with only `id` and `token: null`.
 */
export type UserEntity = EntityRecord &
  Partial<Omit<AccountRecord, 'id'>> & {
    /** The access token; null once the user has signed out. */
    token?: string | null;
  };

/** The outcome of normalizing a record (`result` is its id) or a list (`result` is the ids in order). */
export interface Normalized<R extends EntityRecord, Result extends EntityId | EntityId[]> {
  entities: Partial<Record<string, EntityMap<R>>>;
  result: Result;
}

// The three kinds, keyed by `id`, none with nested kinds: fields that hold other records stay
// inside the record as received.
export const usersSchema = new schema.Entity('users');
export const contactsSchema = new schema.Entity('contacts');
export const conversationsSchema = new schema.Entity('conversations');

export function normalizeRecord<R extends EntityRecord>(
  record: R,
  kind: schema.Entity,
): Normalized<R, EntityId> {
  return normalize(record, kind);
}

export function normalizeList<R extends EntityRecord>(
  list: readonly R[],
  kind: schema.Entity,
): Normalized<R, EntityId[]> {
  return normalize(list, [kind]);
}

const EMPTY_MAP: EntityMap = Object.freeze({});

/**
 * The records of one kind carried by an action's normalized payload, or an empty map when the action
 * has no payload, the payload has no `entities`, or those hold nothing under `name`.
 */
export function entitiesByName(name: string, action: AppAction): EntityMap {
  // Any action may carry normalized records, so the payload is read as received.
  const payload: unknown = 'payload' in action ? action.payload : undefined;
  if (!isRecord(payload) || !isRecord(payload.entities)) return EMPTY_MAP;
  const map = hasOwn(payload.entities, name) ? payload.entities[name] : undefined;
  return isRecord(map) ? (map as EntityMap) : EMPTY_MAP;
}

// Only records may enter a map; anything else in received or saved data is left out.
const recordEntries = <T>(
  incoming: Readonly<Record<string, T>> | null | undefined,
): [string, T][] =>
  incoming ? Object.entries(incoming).filter(([, record]) => isRecord(record)) : [];

/**
 * A new object with the entries of `base`, then `entries` written over them. Object.fromEntries
 * defines every key, where spread compiles to assignment: a received "__proto__" key stays an
 * ordinary key instead of replacing the object's prototype.
 */
function joined<T>(base: Readonly<Record<string, T>>, entries: [string, T][]): Record<string, T> {
  return Object.fromEntries([...Object.entries(base), ...entries]);
}

/** Record-level merge: a record under a key present in both is replaced whole by the incoming one. */
export function mergeLists<R extends EntityRecord>(
  current: EntityMap<R>,
  incoming: EntityMap<R> | null | undefined,
): EntityMap<R> {
  const entries = recordEntries(incoming);
  if (entries.length === 0) return current;
  return joined(current, entries);
}

/**
 * Field-level merge, one level deep: the incoming fields are written over the stored record's
 * fields; fields the incoming record lacks keep their stored values.
 */
export function mergeListsDeep<R extends EntityRecord>(
  current: EntityMap<R>,
  incoming: Readonly<Record<string, Partial<R>>> | null | undefined,
): EntityMap<R> {
  const entries = recordEntries(incoming);
  if (entries.length === 0) return current;
  return joined(
    current,
    entries.map(([key, fields]): [string, R] => [
      key,
      joined<unknown>(hasOwn(current, key) ? current[key] : {}, Object.entries(fields)) as R,
    ]),
  );
}

export function mergeEntities<R extends EntityRecord>(
  current: EntityMap<R>,
  action: AppAction,
  name: string,
): EntityMap<R> {
  return mergeLists(current, entitiesByName(name, action) as EntityMap<R>);
}

export function mergeEntitiesDeep<R extends EntityRecord>(
  current: EntityMap<R>,
  action: AppAction,
  name: string,
): EntityMap<R> {
  return mergeListsDeep(current, entitiesByName(name, action) as EntityMap<R>);
}

/** Each item once by its id, first occurrence kept. Ids compare as map keys do, as text. */
export function uniqueById<T>(items: readonly T[], idOf: (item: T) => EntityId): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = String(idOf(item));
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Toggles an item: the first equal element is removed, else the item is appended at the end. */
export function addOrDeleteList<T>(item: T, list: readonly T[] | null | undefined): T[] {
  const items = list ?? [];
  const index = items.indexOf(item);
  return index === -1 ? [...items, item] : [...items.slice(0, index), ...items.slice(index + 1)];
}

/** The parts of the tree the current user is read from. */
export interface CurrentUserSource {
  ui: { users: { current: EntityId | null | undefined | false } };
  entities: { users: EntityMap<UserEntity> };
}

/**
 * The current user's record, or null when nobody is signed in or the map does not hold the record.
 * Memoised: the same record value comes back while `current` and the users map are unchanged.
 */
export const getCurrent = createSelector(
  [
    (state: CurrentUserSource) => state.ui.users.current,
    (state: CurrentUserSource) => state.entities.users,
  ],
  (current, users): UserEntity | null => {
    if (current === null || current === undefined || current === false) return null;
    const key = String(current);
    return hasOwn(users, key) ? users[key] : null;
  },
);
