import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { SignedInRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';
import type { DomainContext } from '../context';
import { badRequest, DomainError, unauthorized } from '../errors';
import { hashSecret, newSecret } from './secrets';
import { openSession } from './sessions';
import { isoTime } from '../time';

// Two-factor sign-in: a correct password opens a session (its key goes to the client), the
// client asks for an SMS code for it, and the right code turns the session into a sign-in.

const SESSION_LIFETIME_MS = 15 * 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
/** Attempts per code; the code dies with the last one. */
const CODE_TRIES = 5;
const SMS_PER_NUMBER = 3;
const SMS_WINDOW_MS = 15 * 60_000;

const invalidSession = () =>
  unauthorized('invalid_session', 'This sign-in has expired or is unknown. Please sign in again.');

/** Codes have few digits, so each is hashed with its session id: equal codes differ when stored. */
const codeHash = (sessionId: number, code: string) =>
  createHash('sha256').update(`${sessionId}:${code}`, 'utf8').digest();

/** Starts a two-factor sign-in for a user whose password was right; gives the session key. */
export async function startChallenge(db: Db, userId: number): Promise<string> {
  const key = newSecret();
  const now = new Date();
  await db
    .insertInto('two_factor_sessions')
    .values({
      user_id: userId,
      key_hash: hashSecret(key),
      created_at: isoTime(now),
      expires_at: isoTime(new Date(now.getTime() + SESSION_LIFETIME_MS)),
      code_tries: 0,
    })
    .execute();
  return key;
}

async function openChallenge(db: Db, key: string, now: Date) {
  const session = await db
    .selectFrom('two_factor_sessions')
    .selectAll()
    .where('key_hash', '=', hashSecret(key))
    .executeTakeFirst();
  if (!session || session.used_at !== null || session.expires_at <= isoTime(now)) {
    throw invalidSession();
  }
  return session;
}

/** Counts this SMS against the number's limit, or refuses it when the limit is reached. */
async function reserveSms(db: Db, digits: string, now: Date): Promise<void> {
  const { id } = await db
    .insertInto('sms_sent')
    .values({ phone_digits: digits, sent_at: isoTime(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { count } = await db
    .selectFrom('sms_sent')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('phone_digits', '=', digits)
    .where('sent_at', '>', isoTime(new Date(now.getTime() - SMS_WINDOW_MS)))
    .executeTakeFirstOrThrow();
  // Checked after the insert, so that requests arriving together cannot all slip under it.
  if (Number(count) > SMS_PER_NUMBER) {
    await db.deleteFrom('sms_sent').where('id', '=', id).execute();
    throw new DomainError(
      429,
      'sms_limit',
      'Too many codes were sent to this number. Please wait a few minutes.',
    );
  }
}

/** Sends a new code for the session by SMS; an earlier code of the session stops working. */
export async function requestCode(ctx: DomainContext, key: string): Promise<void> {
  const now = new Date();
  const session = await openChallenge(ctx.db, key, now);
  const user = await ctx.db
    .selectFrom('users')
    .select(['mobile_number', 'phone_digits'])
    .where('id', '=', session.user_id)
    .executeTakeFirst();
  if (!user) throw invalidSession();
  await reserveSms(ctx.db, user.phone_digits, now);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db
    .updateTable('two_factor_sessions')
    .set({
      code_hash: codeHash(session.id, code).toString('hex'),
      code_expires_at: isoTime(new Date(now.getTime() + CODE_LIFETIME_MS)),
      code_tries: 0,
    })
    .where('id', '=', session.id)
    .execute();
  try {
    await ctx.sms.send({
      to: user.mobile_number,
      code,
      text: `Your Varnel Talk sign-in code is ${code}. It expires in 5 minutes.`,
    });
  } catch {
    throw new DomainError(
      502,
      'sms_not_sent',
      'The SMS could not be sent. Please try again later.',
    );
  }
}

/** Checks the code; the right one signs the device in, once. */
export async function confirmCode(
  ctx: DomainContext,
  key: string,
  typedCode: string,
): Promise<SignedInRecord> {
  const now = new Date();
  const session = await openChallenge(ctx.db, key, now);
  if (session.code_hash === null || session.code_expires_at === null) {
    throw badRequest('code_not_requested', 'Please request a code first.');
  }
  if (session.code_expires_at <= isoTime(now)) {
    throw unauthorized('code_expired', 'This code has expired. Please request a new one.');
  }
  // Each attempt is counted before it is checked, so parallel guesses cannot pass the limit.
  const counted = await ctx.db
    .updateTable('two_factor_sessions')
    .set((eb) => ({ code_tries: eb('code_tries', '+', 1) }))
    .where('id', '=', session.id)
    .where('code_hash', '=', session.code_hash)
    .where('code_tries', '<', CODE_TRIES)
    .executeTakeFirst();
  if (counted.numUpdatedRows === 0n) {
    throw unauthorized('code_locked', 'Too many wrong codes. Please request a new one.');
  }
  const expected = Buffer.from(session.code_hash, 'hex');
  const given = codeHash(session.id, typedCode.replace(/\s/g, ''));
  if (!timingSafeEqual(given, expected)) {
    throw unauthorized('invalid_code', 'This code is not right.');
  }
  const used = await ctx.db
    .updateTable('two_factor_sessions')
    .set({ used_at: isoTime(now) })
    .where('id', '=', session.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (used.numUpdatedRows === 0n) throw invalidSession();
  return openSession(ctx, session.user_id);
}
