import { createECDH } from 'node:crypto';
import type { PushTokenBody, WebPushBody, WebPushSubscriptionRecord } from '@varnel/protocol';
import type { Db } from '../db/database';
import type { AuthenticatedDevice } from './accounts/accounts';
import { badRequest } from './errors';
import { isoTime } from './time';

/** Any valid private key serves to check that a public key is a point of the curve. */
const PROBE_KEY = Buffer.alloc(32, 1);

/**
 * Keeps the user's `keep` most recent registrations of a kind and drops the rest, so that one
 * account cannot make each push go out without bound.
 */
async function keepNewest(
  db: Db,
  table: 'push_tokens' | 'web_push_subscriptions',
  userId: number,
  keep: number,
): Promise<void> {
  const devices = await db
    .selectFrom(table)
    .select('device')
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('device')
    .execute();
  const oldest = devices.slice(keep).map((row) => row.device);
  if (oldest.length === 0) return;
  await db.deleteFrom(table).where('user_id', '=', userId).where('device', 'in', oldest).execute();
}

/**
 * Keeps the device's push tokens for the signed-in user, tied to the device's access token.
 * Only the caller's own rows change: the device id is the client's word, so it must not reach
 * another account's registration (that account's sign-out drops its own).
 */
export async function savePushTokens(
  db: Db,
  { user, tokenHash }: AuthenticatedDevice,
  body: PushTokenBody,
  keep: number,
): Promise<void> {
  const now = isoTime();
  await db
    .insertInto('push_tokens')
    .values({
      user_id: user.id,
      device: body.device,
      token: body.token ?? null,
      voip_token: body.voIpToken ?? null,
      updated_at: now,
      token_hash: tokenHash,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'device']).doUpdateSet((eb) => ({
        // A registration without one of the tokens keeps the one known before.
        token: body.token === undefined ? eb.ref('push_tokens.token') : body.token,
        voip_token:
          body.voIpToken === undefined ? eb.ref('push_tokens.voip_token') : body.voIpToken,
        updated_at: now,
        token_hash: tokenHash,
      })),
    )
    .execute();
  await keepNewest(db, 'push_tokens', user.id, keep);
}

/** The push service addresses a subscription over https only; anything else is not one. */
function checkedSubscription({ endpoint, keys }: WebPushSubscriptionRecord) {
  let url: URL | null;
  try {
    url = new URL(endpoint);
  } catch {
    url = null;
  }
  if (url?.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw badRequest('invalid_subscription', 'The subscription endpoint must be an https URL.');
  }
  const p256dh = Buffer.from(keys.p256dh, 'base64url');
  const auth = Buffer.from(keys.auth, 'base64url');
  // The payload is encrypted to this point: one that is not on the curve could never be used.
  const onCurve = (() => {
    const probe = createECDH('prime256v1');
    probe.setPrivateKey(PROBE_KEY);
    try {
      probe.computeSecret(p256dh);
      return true;
    } catch {
      return false;
    }
  })();
  if (p256dh.length !== 65 || !onCurve || auth.length !== 16) {
    throw badRequest(
      'invalid_subscription',
      'The subscription keys must be a P-256 public key and a 16-byte auth secret.',
    );
  }
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/**
 * Keeps the browser's subscription for the signed-in user and device, tied to the device's
 * access token. A subscription reaches one browser, so registering it takes it from any other
 * user or device it was kept for (a browser signed in again under another account).
 */
export async function saveWebPushSubscription(
  db: Db,
  { user, tokenHash }: AuthenticatedDevice,
  body: WebPushBody,
  keep: number,
): Promise<void> {
  const subscription = checkedSubscription(body.subscription);
  const now = isoTime();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('web_push_subscriptions')
      .where('endpoint', '=', subscription.endpoint)
      .where((eb) => eb.or([eb('user_id', '<>', user.id), eb('device', '<>', body.device)]))
      .execute();
    await trx
      .insertInto('web_push_subscriptions')
      .values({
        user_id: user.id,
        device: body.device,
        ...subscription,
        token_hash: tokenHash,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'device'])
          .doUpdateSet({ ...subscription, token_hash: tokenHash, updated_at: now }),
      )
      .execute();
    await keepNewest(trx, 'web_push_subscriptions', user.id, keep);
  });
}

/** The device gets no more pushes in this browser. Only the caller's own row goes. */
export async function forgetWebPushSubscription(
  db: Db,
  { user }: AuthenticatedDevice,
  device: string,
): Promise<void> {
  await db
    .deleteFrom('web_push_subscriptions')
    .where('user_id', '=', user.id)
    .where('device', '=', device)
    .execute();
}
