import type { ContactRecord, UserRecord } from '@varnel/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { DomainContext } from './context';
import { badRequest, notFound } from './errors';
import { isoTime } from './time';
import { findUserRecord, toUserRecord, USER_COLUMNS } from './accounts/users';
import { phoneDigits, usernameKey } from './accounts/validation';

/** Fewer digits than this cannot name one phone number, so they match nobody. */
const MIN_PHONE_DIGITS = 7;
const SEARCH_RESULT_LIMIT = 50;

const byName = (a: UserRecord, b: UserRecord) =>
  a.first_name.localeCompare(b.first_name) || a.last_name.localeCompare(b.last_name) || a.id - b.id;

/** Adds what the server knows of each user's presence. */
async function withPresence(ctx: DomainContext, users: UserRecord[]): Promise<ContactRecord[]> {
  const ids = users.map((user) => user.id);
  const online = new Set(ids.length > 0 ? ((await ctx.realtime.onlineUserIds?.(ids)) ?? []) : []);
  return users.map((user) => ({ ...user, is_online: online.has(user.id) }));
}

/** The user's contact list, sorted by name. */
export async function listContacts(ctx: DomainContext, ownerId: number): Promise<ContactRecord[]> {
  const rows = await ctx.db
    .selectFrom('contacts')
    .innerJoin('users', 'users.id', 'contacts.contact_id')
    .select(USER_COLUMNS)
    .where('contacts.owner_id', '=', ownerId)
    .execute();
  return withPresence(ctx, rows.map(toUserRecord).sort(byName));
}

/**
 * The registered users whose numbers appear among the address-book numbers; they join the
 * user's contacts, so the list stays the same however the client reloads it.
 */
export async function syncContacts(
  ctx: DomainContext,
  ownerId: number,
  numbers: string[] | null,
): Promise<ContactRecord[]> {
  const digits = [...new Set((numbers ?? []).map(phoneDigits))].filter(
    (number) => number.length >= MIN_PHONE_DIGITS,
  );
  if (digits.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('phone_digits', 'in', digits)
    .where('id', '!=', ownerId)
    .execute();
  if (rows.length > 0) {
    const now = isoTime();
    await ctx.db
      .insertInto('contacts')
      .values(rows.map((row) => ({ owner_id: ownerId, contact_id: row.id, created_at: now })))
      .onConflict((oc) => oc.columns(['owner_id', 'contact_id']).doNothing())
      .execute();
  }
  return withPresence(ctx, rows.map(toUserRecord).sort(byName));
}

/** A country calling code has one to three digits. */
const MAX_COUNTRY_CODE_DIGITS = 3;

/** The number as written, and without one, two or three leading digits of a country code. */
const numbersWithoutCode = (digits: string): string[] =>
  Array.from({ length: MAX_COUNTRY_CODE_DIGITS + 1 }, (_, drop) => digits.slice(drop)).filter(
    (number) => number.length >= MIN_PHONE_DIGITS,
  );

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Up to this many characters a search tells too little to go through everyone's names. */
const SHORT_SEARCH = 2;

/**
 * Other users whose user name or full name contains the text (in any case), or whose phone number
 * is the text, written with or without a country code before it (or theirs stored with one). A
 * text of one or two characters finds only the user's own contacts: across everyone it would list
 * nearly every user, with their addresses and numbers (and no user name is that short, so it names
 * nobody exactly).
 */
export async function searchUsers(db: Db, userId: number, text: string): Promise<UserRecord[]> {
  const key = usernameKey(text);
  // White space alone would match every user name.
  if (key === '') return [];
  const pattern = `%${escapeLike(key)}%`;
  const digits = /^[\s\d+().-]+$/.test(text) ? phoneDigits(text) : '';
  const short = [...key].length <= SHORT_SEARCH;
  const rows = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('id', '!=', userId)
    .where('deleted_at', 'is', null)
    .where((eb) => {
      const byName = eb.or([
        eb(sql`username_key`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(first_name || ' ' || last_name)`, 'like', sql`${pattern} escape '\\'`),
      ]);
      if (short) {
        const contactIds = eb
          .selectFrom('contacts')
          .select('contact_id')
          .where('owner_id', '=', userId);
        return eb.and([eb('id', 'in', contactIds), byName]);
      }
      return eb.or([
        byName,
        ...(digits.length >= MIN_PHONE_DIGITS
          ? [
              eb('phone_digits', 'in', numbersWithoutCode(digits)),
              eb.and([
                eb('phone_digits', 'like', `%${digits}`),
                eb(sql`length(phone_digits)`, '<=', digits.length + MAX_COUNTRY_CODE_DIGITS),
              ]),
            ]
          : []),
      ]);
    })
    .orderBy('username_key')
    .limit(SEARCH_RESULT_LIMIT)
    .execute();
  return rows.map(toUserRecord);
}

export async function addContact(
  ctx: DomainContext,
  ownerId: number,
  contactId: number,
): Promise<ContactRecord> {
  if (contactId === ownerId)
    throw badRequest('own_account', 'You cannot add yourself as a contact.');
  const user = await findUserRecord(ctx.db, contactId, { deleted: false });
  if (!user) throw notFound('The user');
  await ctx.db
    .insertInto('contacts')
    .values({ owner_id: ownerId, contact_id: contactId, created_at: isoTime() })
    .onConflict((oc) => oc.columns(['owner_id', 'contact_id']).doNothing())
    .execute();
  const [contact] = await withPresence(ctx, [user]);
  return contact!;
}

export async function deleteContact(db: Db, ownerId: number, contactId: number): Promise<void> {
  const result = await db
    .deleteFrom('contacts')
    .where('owner_id', '=', ownerId)
    .where('contact_id', '=', contactId)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw notFound('The contact');
}

/** Users who have this user as a contact or share a conversation with them. */
export async function presenceWatchers(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('contacts')
    .select('owner_id as id')
    .where('contact_id', '=', userId)
    .union(
      db
        .selectFrom('participants as mine')
        .innerJoin('participants as other', 'other.conversation_id', 'mine.conversation_id')
        .select('other.user_id as id')
        .where('mine.user_id', '=', userId)
        .where('other.user_id', '!=', userId),
    )
    .execute();
  return rows.map((row) => row.id);
}
