import type { Db } from '../db/database';
import { isoTime } from './time';

/** A token's last use is written again only after this long, so most requests write nothing. */
export const LAST_USE_PRECISION_MS = 60 * 60_000;

/**
 * Whether a token last used at `lastUsedAt` is still good after `idleMs` without use. An
 * expired one is deleted; a good one has its last use brought up to date (at most hourly).
 */
export async function keepTokenAlive(
  db: Db,
  tokenId: number,
  lastUsedAt: string,
  idleMs: number,
  now = new Date(),
): Promise<boolean> {
  const idle = now.getTime() - Date.parse(lastUsedAt);
  if (!(idle <= idleMs)) {
    await db.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
    return false;
  }
  if (idle >= LAST_USE_PRECISION_MS) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: isoTime(now) })
      .where('id', '=', tokenId)
      .execute();
  }
  return true;
}
