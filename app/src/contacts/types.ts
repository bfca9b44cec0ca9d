import type { ContactRecord, EntityId, UserRecord } from '@varnel/protocol';

/** A contact as the contacts map keeps it: the server's contact record plus the fields set here. */
export type ContactEntity = ContactRecord & {
  /** Time (ms since the epoch) of the last presence change this client saw. */
  lastActivity?: number;
  /** Whether the contact is chosen for a new group (set by `getChoiceTalkContact`). */
  isChoice?: boolean;
};

/** A search result chosen for adding, shown on the details screen. */
export type NewContact = UserRecord & { isNewContact: true };

/** What the details screen shows: a contact, a search result to add, or the empty contact (id ''). */
export type ShownContact = Omit<Partial<ContactEntity>, 'id'> & {
  id: EntityId | '';
  isNewContact?: boolean;
};

/** A normalized list of contacts; `isUpdate` makes the list exactly `result` instead of appending. */
export interface ContactsPage {
  entities: { contacts?: Readonly<Record<string, ContactEntity>> };
  result: EntityId[];
  isUpdate?: boolean;
}

/** The payload of a presence change. */
export interface ContactStatus {
  userId: EntityId;
  status: boolean;
}
