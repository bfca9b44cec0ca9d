import type { UserRecord } from '@varnel/protocol';

/** The user being called: a contact record, of which the call reads the id, names and picture. */
export type Callee = Pick<UserRecord, 'id' | 'first_name' | 'last_name' | 'avatar'>;
