import type { UserRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import type { UsersTable } from '../../db/schema';

/** The columns of the public user record; password data never leaves this module's queries. */
export const USER_COLUMNS = [
  'users.id',
  'users.first_name',
  'users.last_name',
  'users.username',
  'users.email',
  'users.mobile_number',
  'users.avatar',
] as const;

/** A row with the columns of `USER_COLUMNS`. */
export type UserRow = Pick<
  UsersTable,
  'first_name' | 'last_name' | 'username' | 'email' | 'mobile_number' | 'avatar'
> & { id: number };

/** The public user record: what any signed-in user may see of another. */
export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    username: row.username,
    email: row.email,
    mobile_number: row.mobile_number,
    avatar: row.avatar,
  };
}

/** A user's public record; with `deleted: false`, none for a deleted account. */
export async function findUserRecord(
  db: Db,
  userId: number,
  { deleted = true }: { deleted?: boolean } = {},
): Promise<UserRecord | undefined> {
  const row = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', '=', userId)
    .$if(!deleted, (query) => query.where('deleted_at', 'is', null))
    .executeTakeFirst();
  return row && toUserRecord(row);
}

/** The public records of these users, by id (unknown ids are missing from the map). */
export async function userRecordsByIds(
  db: Db,
  userIds: number[],
): Promise<Map<number, UserRecord>> {
  const unique = [...new Set(userIds)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((row) => [row.id, toUserRecord(row)]));
}
