import type { Db } from '../db/database';
import type { RealtimeSink } from './events';
import type { SmsSender } from './accounts/sms';

/** What the service logic works with; one per server instance. */
export interface DomainContext {
  db: Db;
  /** The live connections; read at each use, as the realtime channel attaches after the start. */
  readonly realtime: RealtimeSink;
  sms: SmsSender;
  pageSize: number;
  /** Most members a group may have, its creator included. */
  maxGroupMembers: number;
  passwordHashCost: number;
  twoFactorForNewAccounts: boolean;
}
