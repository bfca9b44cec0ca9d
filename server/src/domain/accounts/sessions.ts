import type { AccountRecord, SignedInRecord } from '@varnel/protocol';
import type { DomainContext } from '../context';
import { listContacts } from '../contacts';
import { notFound } from '../errors';
import { hashSecret, newSecret } from './secrets';
import { isoTime } from '../time';
import { findUserRecord } from './users';

/** The signed-in user's own record with their contacts. */
export async function accountRecord(ctx: DomainContext, userId: number): Promise<AccountRecord> {
  const user = await findUserRecord(ctx.db, userId);
  if (!user) throw notFound('The account');
  return { ...user, contacts: await listContacts(ctx, userId) };
}

/**
 * Signs a device in: a new access token, of which only the hash is stored. A user has at most
 * `maxSessionsPerUser` signed-in devices: the oldest beyond it are signed out, their push
 * registrations going with their tokens (the rows cascade) and their sockets closed.
 */
export async function openSession(ctx: DomainContext, userId: number): Promise<SignedInRecord> {
  const token = newSecret();
  const now = isoTime();
  await ctx.db
    .insertInto('access_tokens')
    .values({ user_id: userId, token_hash: hashSecret(token), created_at: now, last_used_at: now })
    .execute();
  const sessions = await ctx.db
    .selectFrom('access_tokens')
    .select(['id', 'token_hash'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  const oldest = sessions.slice(ctx.maxSessionsPerUser);
  if (oldest.length > 0) {
    await ctx.db
      .deleteFrom('access_tokens')
      .where(
        'id',
        'in',
        oldest.map((session) => session.id),
      )
      .execute();
    for (const session of oldest) ctx.realtime.disconnectToken(session.token_hash);
  }
  return { ...(await accountRecord(ctx, userId)), token };
}
