import type { EntityId, EntityRecord } from '../state/entities';

/** A contact: another user's record as the server sends it, plus the presence fields set here. */
export interface ContactRecord extends EntityRecord {
  first_name?: string;
  last_name?: string;
  username?: string;
  mobile_number?: string;
  email?: string;
  avatar?: string;
  /** True while the user is online. */
  is_online?: boolean;
  /** Time (ms since the epoch) of the last presence change this client saw. */
  lastActivity?: number;
  /** Whether the contact is chosen for a new group (set by `getChoiceTalkContact`). */
  isChoice?: boolean;
  /** Only on the search result being shown for adding. */
  isNewContact?: boolean;
}

/** A normalized list of contacts; `isUpdate` makes the list exactly `result` instead of appending. */
export interface ContactsPage {
  entities: { contacts?: Readonly<Record<string, ContactRecord>> };
  result: EntityId[];
  isUpdate?: boolean;
}

/** The payload of a presence change. */
export interface ContactStatus {
  userId: EntityId;
  status: boolean;
}
