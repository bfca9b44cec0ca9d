import type { PushTokenBody } from '@varnel/protocol';
import type { Db } from '../db/database';
import { isoTime } from './time';

/**
 * Keeps the device's push tokens for the user. A device serves one account at a time, so an
 * earlier account's registration of the same device is dropped.
 */
export async function savePushTokens(db: Db, userId: number, body: PushTokenBody): Promise<void> {
  const now = isoTime();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_tokens')
      .where('device', '=', body.device)
      .where('user_id', '!=', userId)
      .execute();
    await trx
      .insertInto('push_tokens')
      .values({
        user_id: userId,
        device: body.device,
        token: body.token ?? null,
        voip_token: body.voIpToken ?? null,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'device']).doUpdateSet((eb) => ({
          // A registration without one of the tokens keeps the one known before.
          token: body.token === undefined ? eb.ref('push_tokens.token') : body.token,
          voip_token:
            body.voIpToken === undefined ? eb.ref('push_tokens.voip_token') : body.voIpToken,
          updated_at: now,
        })),
      )
      .execute();
  });
}
