import type { Db } from '../db/database';
import type { PushTarget } from './pushSender';

// Which devices a push can reach: registrations with a device token whose signed-in device
// still exists (signing out drops the registration with its access token).

/**
 * The registered devices of these users, except those `liveTokenHashes` names (asked only when
 * there are registrations: it may have to ask every server process).
 */
export async function pushTargetsOf(
  db: Db,
  userIds: number[],
  liveTokenHashes: (userIds: number[]) => Promise<ReadonlySet<string>>,
): Promise<PushTarget[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_tokens')
    .select(['user_id', 'device', 'token', 'token_hash'])
    .where('user_id', 'in', [...new Set(userIds)])
    .where('token', 'is not', null)
    .where('token_hash', 'is not', null)
    .orderBy('user_id')
    .orderBy('device')
    .execute();
  if (rows.length === 0) return [];
  const live = await liveTokenHashes([...new Set(rows.map((row) => row.user_id))]);
  return rows.flatMap(({ user_id, device, token, token_hash }) =>
    token !== null && token_hash !== null && !live.has(token_hash)
      ? [{ userId: user_id, device, token }]
      : [],
  );
}

/** The registrations of one signed-in device (by its access token's hash). */
export async function pushTargetsOfDevice(
  db: Db,
  userId: number,
  tokenHash: string,
): Promise<PushTarget[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select(['user_id', 'device', 'token'])
    .where('user_id', '=', userId)
    .where('token_hash', '=', tokenHash)
    .where('token', 'is not', null)
    .orderBy('device')
    .execute();
  return rows.flatMap(({ user_id, device, token }) =>
    token !== null ? [{ userId: user_id, device, token }] : [],
  );
}

/** Whether a push can reach one of the user's devices. */
export async function hasPushToken(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('push_tokens')
    .select('device')
    .where('user_id', '=', userId)
    .where('token', 'is not', null)
    .where('token_hash', 'is not', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops a registration whose token the push service no longer knows, unless it changed since. */
export async function forgetPushToken(db: Db, { userId, device, token }: PushTarget) {
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', userId)
    .where('device', '=', device)
    .where('token', '=', token)
    .execute();
}
