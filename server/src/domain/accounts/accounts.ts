/*
 * Registers users, signs devices in and out, resolves access tokens to users and changes user
 * names. A right password leads either straight to a new session or, when the account's
 * `two_factor` is 1, to a challenge key that has to be confirmed before a token exists. Tokens are
 * looked up by their hash, and that same hash names the live connections to cut at sign-out.
 * Registration and renaming check their input first, then rely on the database's unique keys for
 * the last word, turning a violation into a conflict.
 */
import {
  FIELD_LIMITS,
  type AccountRecord,
  type RegisterBody,
  type SignedInRecord,
  type UpdateAccountBody,
  type UserRecord,
} from '@varnel/protocol';
import { isUniqueViolation, type Db } from '../../db/database';
import type { DomainContext } from '../context';
import { raiseVersionsShowing } from '../conversations/listVersions';
import { badRequest, conflict, unauthorized } from '../errors';
import { hashPassword, verifyPassword } from './passwords';
import { hashSecret } from './secrets';
import { accountRecord, openSession } from './sessions';
import { isoTime } from '../time';
import { keepTokenAlive } from '../tokenExpiry';
import { startChallenge } from './twoFactor';
import { toUserRecord, USER_COLUMNS } from './users';
import {
  emailKey,
  hasControlCharacters,
  isBlank,
  isEmailValid,
  isLongEnough,
  isPhoneNumberValid,
  phoneDigits,
  usernameKey,
} from './validation';

const MAX_NAME_LENGTH = FIELD_LIMITS.name;
const MAX_USERNAME_LENGTH = FIELD_LIMITS.username;
/** Counted by code points, as the person typing counts characters. */
const characters = (text: string): number => [...text].length;

export interface AuthenticatedDevice {
  user: UserRecord;
  /** The hash under which the device's token is stored; names the device's live connections. */
  tokenHash: string;
  tokenId: number;
}

/**
 * The signed-in device that an access token belongs to, or null for an unknown token or one
 * unused for longer than `idleMs` (which then is deleted).
 */
export async function authenticateToken(
  db: Db,
  token: string,
  idleMs: number,
): Promise<AuthenticatedDevice | null> {
  // Absurd lengths are refused before any hashing or query. A token from `newSecret` is 43
  // characters, far below the bound.
  if (token.length === 0 || token.length > 512) return null;
  const tokenHash = hashSecret(token);
  // The inner join gives no row for a token without a user. The alias keeps the token's id apart
  // from the user's `id` in the same flat row.
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select([...USER_COLUMNS, 'access_tokens.id as tokenId', 'access_tokens.last_used_at'])
    .where('access_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  // The idle check runs only for a token that was found. Both failures give null, so a caller
  // cannot tell an expired token from an unknown one.
  if (!row || !(await keepTokenAlive(db, row.tokenId, row.last_used_at, idleMs))) return null;
  return { user: toUserRecord(row), tokenHash, tokenId: row.tokenId };
}

/**
 * Throws at the first field that fails, in the order names, e-mail, phone, password. It changes
 * nothing in the body, so `register` has to trim the values itself.
 */
function checkRegistration(body: RegisterBody): void {
  const invalid = (field: string, message: string) => badRequest(`invalid_${field}`, message);
  for (const field of ['first_name', 'last_name'] as const) {
    const value = body[field];
    if (isBlank(value)) throw invalid(field, `${field} is required.`);
    // The length is that of the trimmed name, as it will be stored, but control characters are
    // looked for in the raw value: a newline at the end is refused although trimming would drop
    // it.
    if (characters(value.trim()) > MAX_NAME_LENGTH || hasControlCharacters(value)) {
      throw invalid(field, `${field} must be at most ${MAX_NAME_LENGTH} printable characters.`);
    }
  }
  if (!isEmailValid(body.email)) throw invalid('email', 'Invalid email format.');
  if (!isPhoneNumberValid(body.mobile_number)) {
    throw invalid('mobile_number', 'Invalid phone format.');
  }
  if (!isLongEnough(body.password)) {
    throw invalid('password', 'Password is not valid (min 3 characters).');
  }
  if (body.password !== body.password_confirm) {
    throw invalid('password_confirm', 'Passwords do not match.');
  }
}

/** A free user name made of the person's names, for example "janedoe" or "janedoe2". */
async function freeUsername(db: Db, firstName: string, lastName: string): Promise<string> {
  // NFKD splits an accented letter into its base letter and a mark, and the filter drops the mark:
  // "Zoë Müller" gives "zoemuller". Letters that do not decompose to a-z vanish. The cut leaves
  // six characters for a number at the end.
  const letters = `${firstName}${lastName}`
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, MAX_USERNAME_LENGTH - 6);
  // Names in another script may leave nothing, which gives plain "user"; two letters "li" give
  // "userli". The result thus has at least three characters.
  const base = letters.length >= 3 ? letters : `user${letters}`;
  // One query fetches each key that starts with the base, so the search for a number needs no more
  // reads. The base holds just a-z and 0-9, hence no LIKE wildcards. Longer names such as
  // "janedoes" come along harmlessly, as only exact matches count.
  const taken = new Set(
    (
      await db
        .selectFrom('users')
        .select('username_key')
        .where('username_key', 'like', `${base}%`)
        .execute()
    ).map((row) => row.username_key),
  );
  if (!taken.has(base)) return base;
  // The first gap wins: with "janedoe", "janedoe2" and "janedoe4" taken, the result is "janedoe3".
  // Nothing reserves the name, so the insert can still collide.
  let n = 2;
  while (taken.has(`${base}${n}`)) n += 1;
  return `${base}${n}`;
}

const emailTaken = () =>
  conflict('email_taken', 'An account with this e-mail address exists already.');
const numberTaken = () =>
  conflict('mobile_number_taken', 'An account with this phone number exists already.');

/**
 * Creates the account without signing it in. The look-up comes before the costly password hash, so
 * a known address or number is refused without spending that work.
 */
export async function register(ctx: DomainContext, body: RegisterBody): Promise<UserRecord> {
  checkRegistration(body);
  const email = body.email.trim();
  const digits = phoneDigits(body.mobile_number);
  const existing = await ctx.db
    .selectFrom('users')
    .select(['email_key', 'phone_digits'])
    .where((eb) => eb.or([eb('email_key', '=', emailKey(email)), eb('phone_digits', '=', digits)]))
    .execute();
  // When both the address and the number are taken, perhaps by two different accounts, the address
  // is reported. A row that did not match by address must have matched by number, which is why the
  // next check needs only the length.
  if (existing.some((row) => row.email_key === emailKey(email))) throw emailTaken();
  if (existing.length > 0) throw numberTaken();

  const passwordHash = await hashPassword(body.password, ctx.passwordHashCost);
  const username = await freeUsername(ctx.db, body.first_name, body.last_name);
  try {
    const row = await ctx.db
      .insertInto('users')
      .values({
        first_name: body.first_name.trim(),
        last_name: body.last_name.trim(),
        username,
        username_key: usernameKey(username),
        email,
        email_key: emailKey(email),
        mobile_number: body.mobile_number.trim(),
        phone_digits: digits,
        avatar: '',
        password_hash: passwordHash,
        two_factor: ctx.twoFactorForNewAccounts ? 1 : 0,
        created_at: isoTime(),
      })
      .returning(USER_COLUMNS)
      .executeTakeFirstOrThrow();
    return toUserRecord(row);
  } catch (error) {
    // Another registration with the same address, number or generated name got in first.
    if (isUniqueViolation(error)) {
      // The violation is not traced to a particular key, so the message stays general. A retry
      // repeats the look-ups and then either names the taken field or picks the next free user
      // name.
      throw conflict('account_exists', 'This account exists already. Please try again.');
    }
    throw error;
  }
}

type SignInResult = { signedIn: SignedInRecord } | { sessionkey: string };

/**
 * Holds promises rather than finished hashes, so sign-ins arriving together share one computation
 * per cost.
 */
const dummyHashes = new Map<number, Promise<string>>();
/** Unknown addresses cost as much time as known ones, so replies do not tell them apart. */
const dummyHash = (cost: number) => {
  if (!dummyHashes.has(cost)) dummyHashes.set(cost, hashPassword('not a password', cost));
  return dummyHashes.get(cost)!;
};

export async function signIn(
  ctx: DomainContext,
  email: string,
  password: string,
): Promise<SignInResult> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'password_hash', 'two_factor'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  const stored = user?.password_hash ?? (await dummyHash(ctx.passwordHashCost));
  const passwordRight = await verifyPassword(password, stored);
  // The user is tested only after the verification has run, to keep the timing alike. The test is
  // needed even when the password matches: "not a password" typed for an unknown address verifies
  // against the dummy hash.
  if (!user || !passwordRight) {
    throw unauthorized('invalid_credentials', 'The e-mail address or the password is wrong.');
  }
  // No access token exists yet at this point, and no code has been sent: the client asks for one
  // with the session key.
  if (user.two_factor === 1) return { sessionkey: await startChallenge(ctx.db, user.id) };
  return { signedIn: await openSession(ctx, user.id) };
}

/** Signs the device out: its token stops working at once, for REST and for its sockets. */
export async function signOut(
  ctx: DomainContext,
  device: AuthenticatedDevice,
  deviceId: string | undefined,
): Promise<void> {
  await ctx.db.deleteFrom('access_tokens').where('id', '=', device.tokenId).execute();
  if (deviceId !== undefined) {
    // A signed-out device gets no more pushes for this user.
    for (const table of ['push_tokens', 'web_push_subscriptions'] as const) {
      // Filtering by user as well leaves registrations that another user has under the same device
      // id.
      await ctx.db
        .deleteFrom(table)
        .where('user_id', '=', device.user.id)
        .where('device', '=', deviceId)
        .execute();
    }
  }
  // Comes after the token's deletion, so a client that reconnects at once finds its token gone.
  ctx.realtime.disconnectToken(device.tokenHash);
}

/**
 * Without a `username` nothing is written and the current record is returned.
 */
export async function updateAccount(
  ctx: DomainContext,
  userId: number,
  changes: UpdateAccountBody,
): Promise<AccountRecord> {
  if (changes.username !== undefined) {
    // Trimmed before the checks, unlike the names at registration, so control characters that
    // trimming removes are not held against it.
    const username = changes.username.trim();
    if (!isLongEnough(username)) {
      throw badRequest('invalid_username', 'User name is not valid (min 3 characters).');
    }
    if (characters(username) > MAX_USERNAME_LENGTH || hasControlCharacters(username)) {
      throw badRequest(
        'invalid_username',
        `User name must be at most ${MAX_USERNAME_LENGTH} printable characters.`,
      );
    }
    const key = usernameKey(username);
    try {
      // The raised versions and the new name commit together; a taken name undoes both.
      await ctx.db.transaction().execute(async (trx) => {
        // The conversations' rows first, as every other change locks them before a user's.
        await raiseVersionsShowing(trx, userId);
        await trx
          .updateTable('users')
          .set({ username, username_key: key })
          .where('id', '=', userId)
          .execute();
      });
    } catch (error) {
      // Another account holds the name (its key is unique).
      if (isUniqueViolation(error)) throw conflict('username_taken', 'This user name is taken.');
      throw error;
    }
  }
  return accountRecord(ctx, userId);
}
