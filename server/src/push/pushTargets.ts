import type { Db } from '../db/database';
import type { PushTarget } from './pushSender';

// Which devices a push can reach: phones registered with a device token and browsers with a Web
// Push subscription, whose signed-in device still exists (signing out drops the registration
// with its access token).

/**
 * The registrations of these users (of one signed-in device of theirs, given its token's hash),
 * phones' and browsers', with their devices' token hashes.
 */
async function registrationsOf(db: Db, userIds: number[], tokenHash?: string) {
  const [phones, browsers] = await Promise.all([
    db
      .selectFrom('push_tokens')
      .select(['user_id', 'device', 'token', 'token_hash'])
      .where('user_id', 'in', userIds)
      .where('token', 'is not', null)
      .$call((query) =>
        tokenHash === undefined
          ? query.where('token_hash', 'is not', null)
          : query.where('token_hash', '=', tokenHash),
      )
      .execute(),
    db
      .selectFrom('web_push_subscriptions')
      .select(['user_id', 'device', 'endpoint', 'p256dh', 'auth', 'token_hash'])
      .where('user_id', 'in', userIds)
      .$call((query) =>
        tokenHash === undefined ? query : query.where('token_hash', '=', tokenHash),
      )
      .execute(),
  ]);
  const found: { target: PushTarget; tokenHash: string }[] = [];
  for (const { user_id, device, token, token_hash } of phones) {
    if (token === null || token_hash === null) continue;
    found.push({
      target: { kind: 'token', userId: user_id, device, token },
      tokenHash: token_hash,
    });
  }
  for (const { user_id, device, endpoint, p256dh, auth, token_hash } of browsers) {
    const subscription = { endpoint, keys: { p256dh, auth } };
    found.push({
      target: { kind: 'web', userId: user_id, device, subscription },
      tokenHash: token_hash,
    });
  }
  return found.sort(
    (a, b) => a.target.userId - b.target.userId || a.target.device.localeCompare(b.target.device),
  );
}

/** Well within what one statement may bind on either database. */
const USERS_PER_STATEMENT = 1000;

/**
 * The registered devices of these users, except those `liveTokenHashes` names (asked only when
 * there are registrations: it may have to ask every server process).
 */
export async function pushTargetsOf(
  db: Db,
  userIds: number[],
  liveTokenHashes: (userIds: number[]) => Promise<ReadonlySet<string>>,
): Promise<PushTarget[]> {
  const distinct = [...new Set(userIds)];
  const registrations = [];
  // A batch of messages can name more users than one statement may bind.
  for (let start = 0; start < distinct.length; start += USERS_PER_STATEMENT) {
    registrations.push(
      ...(await registrationsOf(db, distinct.slice(start, start + USERS_PER_STATEMENT))),
    );
  }
  if (registrations.length === 0) return [];
  const live = await liveTokenHashes([...new Set(registrations.map((r) => r.target.userId))]);
  return registrations.flatMap(({ target, tokenHash }) => (live.has(tokenHash) ? [] : [target]));
}

/** The registrations of one signed-in device (by its access token's hash). */
export async function pushTargetsOfDevice(
  db: Db,
  userId: number,
  tokenHash: string,
): Promise<PushTarget[]> {
  return (await registrationsOf(db, [userId], tokenHash)).map(({ target }) => target);
}

/** Whether a push can reach one of the user's devices. */
export async function hasPushToken(db: Db, userId: number): Promise<boolean> {
  const [phone, browser] = await Promise.all([
    db
      .selectFrom('push_tokens')
      .select('device')
      .where('user_id', '=', userId)
      .where('token', 'is not', null)
      .where('token_hash', 'is not', null)
      .executeTakeFirst(),
    db
      .selectFrom('web_push_subscriptions')
      .select('device')
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return phone !== undefined || browser !== undefined;
}

/** Drops a registration the push service no longer knows, unless it changed since. */
export async function forgetPushToken(db: Db, target: PushTarget) {
  if (target.kind === 'web') {
    await db
      .deleteFrom('web_push_subscriptions')
      .where('user_id', '=', target.userId)
      .where('device', '=', target.device)
      .where('endpoint', '=', target.subscription.endpoint)
      .execute();
    return;
  }
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', target.userId)
    .where('device', '=', target.device)
    .where('token', '=', target.token)
    .execute();
}
