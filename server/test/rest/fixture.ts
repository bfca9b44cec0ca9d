import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { RegisterBody, SignedInRecord, UserRecord } from '@varnel/protocol';
import { buildServer } from '../../src/app';
import { loadConfig } from '../../src/config';
import { raiseListVersions } from '../../src/domain/conversations/listVersions';
import { touchConversation } from '../../src/domain/conversations/membership';
import type { RealtimeSink } from '../../src/domain/events';
import { countNewMessage } from '../../src/domain/messages/reads';
import { isoTime } from '../../src/domain/time';
import { freshPostgresSchema } from '../postgresSchema';

// A real server on a fresh database per test file: a SQLite file in a temp folder, or a fresh
// schema of the PostgreSQL database that TEST_DATABASE_URL names. Requests go through the whole
// HTTP stack (`inject`); what the REST side tells live connections is recorded on the way.

interface SentEvent {
  userIds: number[];
  event: string;
  payload: object;
}

export interface Api {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL schema's URL; undefined on SQLite. */
  databaseUrl: string | undefined;
  /** Starts listening on a free port (once) for realtime clients; gives the server's URL. */
  listen(): Promise<string>;
  /** Events sent to live connections since the last `takeEvents`. */
  takeEvents(): SentEvent[];
  request(
    method: InjectOptions['method'],
    path: string,
    options?: {
      token?: string;
      body?: unknown;
      payload?: string;
      headers?: Record<string, string>;
    },
  ): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server on a fresh database, or with `sharing`, a second server on that one's database. */
export async function startApi(env: Record<string, string> = {}, sharing?: Api): Promise<Api> {
  const dataDir = sharing?.dataDir ?? mkdtempSync(join(tmpdir(), 'varnel-rest-'));
  const postgresUrl = sharing
    ? sharing.databaseUrl
    : process.env.TEST_DATABASE_URL
      ? await freshPostgresSchema(process.env.TEST_DATABASE_URL)
      : undefined;
  const app = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_COST: '10',
      RATE_LIMIT_SIGN_IN: '1000',
      RATE_LIMIT_REGISTER: '1000',
      RATE_LIMIT_SMS_REQUEST: '1000',
      RATE_LIMIT_CODE_CONFIRM: '1000',
      RATE_LIMIT_CONTACT_SYNC: '1000',
      RATE_LIMIT_SEARCH: '1000',
      ...(postgresUrl && { DATABASE_URL: postgresUrl }),
      ...env,
    }),
  );
  await app.ready();

  let events: SentEvent[] = [];
  const live: RealtimeSink = app.realtime;
  app.realtime = {
    toUsers(userIds, event, payload) {
      events.push({ userIds: [...userIds].sort((a, b) => a - b), event, payload });
      live.toUsers(userIds, event, payload);
    },
    toUsersSealed(userIds, event, build) {
      // Recorded as the text would go before sealing.
      events.push({ userIds: [...userIds].sort((a, b) => a - b), event, payload: build((t) => t) });
      live.toUsersSealed(userIds, event, build);
    },
    disconnectToken: (tokenHash) => live.disconnectToken(tokenHash),
    ...(live.onlineUserIds && { onlineUserIds: live.onlineUserIds.bind(live) }),
    ...(live.callPlaced && { callPlaced: live.callPlaced.bind(live) }),
    reactionAdded(reaction) {
      events.push({ userIds: [reaction.authorId], event: 'reaction pushed', payload: reaction });
      live.reactionAdded?.(reaction);
    },
    messageWithdrawn(userIds, message) {
      events.push({
        userIds: [...userIds].sort((a, b) => a - b),
        event: 'withdrawn',
        payload: message,
      });
      live.messageWithdrawn?.(userIds, message);
    },
  };

  let url: Promise<string> | undefined;
  return {
    app,
    dataDir,
    databaseUrl: postgresUrl,
    listen() {
      url ??= app.listen({ port: 0, host: '127.0.0.1' });
      return url;
    },
    takeEvents() {
      const taken = events;
      events = [];
      return taken;
    },
    request(method, path, { token, body, payload, headers } = {}) {
      return app.inject({
        method,
        url: path,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(token !== undefined && { authorization: token }),
          ...headers,
        },
        ...(body !== undefined && { payload: JSON.stringify(body) }),
        ...(payload !== undefined && { payload }),
      });
    },
    async close() {
      await app.close();
      // The folder is the first server's to remove.
      if (!sharing) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let serial = 0;

export function registration(overrides: Partial<RegisterBody> = {}): RegisterBody {
  serial += 1;
  return {
    first_name: 'Test',
    last_name: `Person${serial}`,
    email: `person${serial}@example.test`,
    mobile_number: `+555 123 ${String(serial).padStart(4, '0')}`,
    password: 'correct horse',
    password_confirm: 'correct horse',
    ...overrides,
  };
}

export type SignedInUser = SignedInRecord;

/** The public record of a signed-in user, as other users see it. */
export const publicOf = ({
  token: _token,
  contacts: _contacts,
  ...user
}: SignedInUser): UserRecord => user;

/** Registers an account over the API and signs it in. */
export async function signUp(
  api: Api,
  overrides: Partial<RegisterBody> = {},
): Promise<SignedInUser> {
  const body = registration(overrides);
  const registered = await api.request('POST', '/api/user/register', { body });
  if (registered.statusCode !== 201) throw new Error(`registration failed: ${registered.body}`);
  const signedIn = await api.request('POST', '/api/user/auth', {
    body: { email: body.email, password: body.password },
  });
  if (signedIn.statusCode !== 200) throw new Error(`sign-in failed: ${signedIn.body}`);
  return signedIn.json<SignedInUser>();
}

/** Stores a message as the realtime channel does, at the given time (now by default). */
export async function addMessage(
  api: Api,
  conversationId: number,
  authorId: number | null,
  body: string,
  at = new Date(),
): Promise<number> {
  const time = isoTime(at);
  return api.app.domain.db.transaction().execute(async (trx) => {
    await touchConversation(trx, conversationId, time);
    const { id } = await trx
      .insertInto('messages')
      .values({
        conversation_id: conversationId,
        author_id: authorId,
        type: authorId === null ? 'system' : 'text',
        body,
        temp_id: null,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await countNewMessage(trx, conversationId, authorId);
    await raiseListVersions(trx, [conversationId]);
    return id;
  });
}

/** Makes these users contacts of the owner (groups are made from one's contacts). */
export async function addContacts(
  api: Api,
  owner: SignedInUser,
  others: { id: number }[],
): Promise<void> {
  for (const other of others) {
    const reply = await api.request('PUT', '/api/user/contact', {
      token: owner.token,
      body: { id: other.id },
    });
    if (reply.statusCode !== 200) throw new Error(`adding a contact failed: ${reply.body}`);
  }
}
