import type { PushTokenBody } from '@varnel/protocol';
import type { Db } from '../db/database';
import type { AuthenticatedDevice } from './accounts/accounts';
import { isoTime } from './time';

/**
 * Keeps the device's push tokens for the signed-in user, tied to the device's access token.
 * Only the caller's own rows change: the device id is the client's word, so it must not reach
 * another account's registration (that account's sign-out drops its own).
 */
export async function savePushTokens(
  db: Db,
  { user, tokenHash }: AuthenticatedDevice,
  body: PushTokenBody,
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
}
