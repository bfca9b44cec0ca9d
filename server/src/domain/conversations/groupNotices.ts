import type { UserRecord } from '@varnel/protocol';
import type { Db } from '../../db/database';

// A group's changes (made, renamed, members added, removed, gone) are kept in its history as
// system notices, so that members who were offline see them too, through the history and the
// catch-up. A notice has no author and is read by everyone from the start: it never counts as
// unread, and it asks no one for a receipt.

/** The message type of a group notice; "system" notices of other kinds keep their own rules. */
export const NOTICE_TYPE = 'notice';

const nameOf = (user: Pick<UserRecord, 'first_name' | 'last_name'>) =>
  `${user.first_name} ${user.last_name}`.trim() || 'Someone';

/** "Ana", "Ana and Ben", "Ana, Ben and Cid". */
function namesOf(users: readonly UserRecord[]): string {
  const names = users.map(nameOf);
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** What a notice says about each change, in the words the members read. */
export const noticeText = {
  created: (actor: UserRecord, title: string) => `${nameOf(actor)} created the group “${title}”`,
  renamed: (actor: UserRecord, title: string) => `${nameOf(actor)} renamed the group to “${title}”`,
  added: (actor: UserRecord, added: readonly UserRecord[]) =>
    `${nameOf(actor)} added ${namesOf(added)}`,
  removed: (actor: UserRecord, removed: readonly UserRecord[]) =>
    `${nameOf(actor)} removed ${namesOf(removed)}`,
  left: (member: UserRecord) => `${nameOf(member)} left`,
};

/** Stores a notice in the caller's transaction, at the time of the change it tells of. */
export async function storeNotice(
  trx: Db,
  conversationId: number,
  body: string,
  at: string,
): Promise<void> {
  await trx
    .insertInto('messages')
    .values({
      conversation_id: conversationId,
      author_id: null,
      type: NOTICE_TYPE,
      body,
      temp_id: null,
      created_at: at,
      updated_at: at,
      // Nobody owes it an acknowledgement or a push.
      delivered_at: at,
    })
    .execute();
}
