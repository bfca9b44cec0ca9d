import type { Db } from '../db/database';
import type { RealtimeSink } from './events';
import type { SmsSender } from './accounts/sms';
import type { MediaStore } from '../media/mediaStore';

/** What the service logic works with; one per server instance. */
export interface DomainContext {
  db: Db;
  /** The live connections; read at each use, as the realtime channel attaches after the start. */
  readonly realtime: RealtimeSink;
  sms: SmsSender;
  /** Where the bytes of attachments live. */
  media: MediaStore;
  pageSize: number;
  /** How long a call may ring before it is given up. */
  callNoAnswerMs: number;
  /** How long a session token stays valid without use. */
  sessionIdleMs: number;
  /** Most members a group may have, its creator included. */
  maxGroupMembers: number;
  /** How long after sending the author may edit a message or delete it for everyone. */
  messageChangeWindowMs: number;
  passwordHashCost: number;
  /** Signed-in devices one user may have; a sign-in beyond it signs the oldest out. */
  maxSessionsPerUser: number;
  /** Push registrations (of phones, and of browsers) one user may have; the oldest go first. */
  maxPushRegistrationsPerUser: number;
  twoFactorForNewAccounts: boolean;
}
