import type { Db } from '../../db/database';
import { liveCalls } from '../calls';
import type { DomainContext } from '../context';
import { raiseVersionsShowing } from '../conversations/listVersions';
import { leave } from '../conversations/membership';
import { conflict, DomainError, forbidden } from '../errors';
import { isoTime } from '../time';
import type { AuthenticatedDevice } from './accounts';
import { verifyPassword } from './passwords';

// Deleting an account removes the person and what identifies them: sessions, push
// registrations, contacts both ways, profile, password, pending sign-ins, and their place in
// groups. The row stays, emptied, under the name "Deleted account": the messages they sent stay
// for the other members of their dialogs and groups, and the calls in others' histories. Its unique keys (e-mail, number, user name)
// are replaced by ones no registration can take, so the same e-mail and number can register
// again.

const DELETED_FIRST_NAME = 'Deleted';
const DELETED_LAST_NAME = 'account';

const alreadyDeleted = () =>
  new DomainError(410, 'account_deleted', 'This account has been deleted already.');

/** Keys that no registration makes: a real e-mail, number or user name holds no colon. */
const freedKey = (userId: number) => `deleted:${userId}`;

/** Empties the account in one transaction; gives the sessions it ended, or null if it was gone. */
async function removeEverythingOf(db: Db, userId: number): Promise<string[] | null> {
  return db.transaction().execute(async (trx) => {
    // The conversations' rows first, as every other change locks them before a user's.
    await raiseVersionsShowing(trx, userId);
    const emptied = await trx
      .updateTable('users')
      .set({
        first_name: DELETED_FIRST_NAME,
        last_name: DELETED_LAST_NAME,
        username: '',
        username_key: freedKey(userId),
        email: '',
        email_key: freedKey(userId),
        mobile_number: '',
        phone_digits: freedKey(userId),
        avatar: '',
        password_hash: '',
        two_factor: 0,
        deleted_at: isoTime(),
      })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // A second request that raced this one finds the account deleted.
    if (emptied.numUpdatedRows === 0n) return null;
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('web_push_subscriptions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('two_factor_sessions').where('user_id', '=', userId).execute();
    await trx
      .deleteFrom('contacts')
      .where((eb) => eb.or([eb('owner_id', '=', userId), eb('contact_id', '=', userId)]))
      .execute();
    const sessions = await trx
      .deleteFrom('access_tokens')
      .where('user_id', '=', userId)
      .returning('token_hash')
      .execute();
    return sessions.map((session) => session.token_hash);
  });
}

/**
 * Deletes the signed-in user's account once their password confirms it. Refused while a call of
 * theirs rings or runs: it would end under the other party without a word.
 */
export async function deleteAccount(
  ctx: DomainContext,
  device: AuthenticatedDevice,
  password: string,
): Promise<void> {
  const userId = device.user.id;
  const row = await ctx.db
    .selectFrom('users')
    .select(['password_hash', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || row.deleted_at !== null) throw alreadyDeleted();
  if (!(await verifyPassword(password, row.password_hash))) {
    throw forbidden('wrong_password', 'The password is wrong. Your account was not deleted.');
  }
  if ((await liveCalls(ctx.db, userId)).length > 0) {
    throw conflict(
      'call_active',
      'End your call first: an account cannot be deleted during a call.',
    );
  }
  const sessions = await removeEverythingOf(ctx.db, userId);
  if (sessions === null) throw alreadyDeleted();
  // Every device of theirs is signed out at once, its live connections included.
  for (const tokenHash of sessions) ctx.realtime.disconnectToken(tokenHash);
  // Their groups go on without them, as if they had left (the members are told); a dialog keeps
  // both sides, so the other still finds its history.
  const groups = await ctx.db
    .selectFrom('participants')
    .innerJoin('conversations', 'conversations.id', 'participants.conversation_id')
    .select('conversations.id')
    .where('participants.user_id', '=', userId)
    .where('conversations.is_dialog', '=', 0)
    .execute();
  for (const { id } of groups) await leave(ctx, userId, id);
}
