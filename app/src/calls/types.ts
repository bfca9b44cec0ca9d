import type { UserRecord } from '@varnel/protocol';

/** The user being called: a contact record, of which the call reads the id, names and picture. */
export type Callee = Pick<UserRecord, 'id' | 'first_name' | 'last_name' | 'avatar'>;

/** Why a call the user placed ended before anyone answered it. */
export type CallEndReason = 'declined' | 'no_answer' | 'busy';

/** What the call's screen shows for a moment after such an end: whom, why. */
export interface CallEndNotice {
  /** Tells this notice from a later one. */
  id: number;
  peer: Callee;
  reason: CallEndReason;
}
