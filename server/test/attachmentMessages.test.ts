/*
 * Follows messages with attachments from the HTTP upload through the WebSocket send to what the
 * other members receive, read back, download and get pushed. One server and two connected clients,
 * `a` for Alice and `b` for Bob, serve all tests, so a test picks its own events by message or
 * temporary id. The order of the blocks matters: the push tests close Bob's client, so whatever
 * needs him live has to come before them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  SERVER_EVENTS,
  type AttachmentRecord,
  type HistoryPageRecord,
  type SyncRecord,
} from '@varnel/protocol';
import { PUSH_OUTBOX_FILE, type OutboxLine } from '../src/push/outboxSender';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';
import { freshPostgresSchema } from './postgresSchema';
import { pdfBytes, uploadAttachment } from './support/attachmentUpload';

// Messages that carry an attachment: the claim of the upload, the live delivery, history,
// catch-up, push, and the deletion that takes the files along.

let server: TestServer;
let alice: TestUser;
let bob: TestUser;
let dialog: number;
/**
 * Alice's conversation with Carol, which Bob is not in; it supplies an upload made for the wrong
 * conversation.
 */
let other: number;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  const databaseUrl = process.env.TEST_DATABASE_URL;
  // The upload limit is raised so that the many uploads here are not refused, and message text is
  // switched on so that the push tests can read it. With TEST_DATABASE_URL set the server gets a
  // fresh PostgreSQL schema; otherwise the spread adds nothing and its default database is used.
  server = await startServer({
    env: {
      PUSH_MESSAGE_TEXT: 'true',
      RATE_LIMIT_UPLOAD: '1000',
      ...(databaseUrl && { DATABASE_URL: await freshPostgresSchema(databaseUrl) }),
    },
  });
  // Promise.all keeps the order of its input, so the first result is Alice whichever request
  // finishes first.
  [alice, bob] = await Promise.all(['Alice', 'Bob'].map((name) => createUser(server, name)));
  const carol = await createUser(server, 'Carol');
  dialog = await createConversation(server, [alice, bob]);
  other = await createConversation(server, [alice, carol]);
  [a, b] = await Promise.all([alice, bob].map((user) => connectClient(server.url, user.token)));
});
afterAll(async () => {
  // The folder goes last, once the server that writes to it has stopped. Bob's client may have
  // been closed by the push tests already.
  for (const client of [a, b]) client.close();
  await server.stop();
  removeDataDir(server);
});

let serial = 0;
/**
 * Gives att-1, att-2 and so on. The server recognises a resend by this id, so a repeated one would
 * be answered as an earlier message and not as a new one.
 */
const freshTempId = () => `att-${(serial += 1)}`;

/**
 * The defaults are evaluated at each call, so they pick up the user and the dialog that
 * `beforeAll` assigned.
 */
const uploadPdf = async (user = alice, conversationId = dialog, name = 'report.pdf') => {
  const reply = await uploadAttachment(server.url, user.token, conversationId, {
    bytes: pdfBytes,
    name,
  });
  expect(reply.status).toBe(201);
  return reply.body;
};

/** Sends a message with the attachment; gives the acknowledged id or the rejection's reason. */
async function send(
  client: TestClient,
  attachmentId: number,
  caption = '',
  messageTempId = freshTempId(),
  conversationId = dialog,
) {
  client.emit('conversation_message', {
    messageTempId,
    conversationId,
    message: client.encrypt(caption),
    attachmentId,
  });
  // Whichever answer comes, taken from what the client received so that no waiter is left over.
  const entry = await vi.waitFor(() => {
    // Acknowledgement and rejection both carry the temporary id inside a JSON string. The event
    // name is tested first, so other events are not parsed at all.
    const found = client.received.find(
      ({ event, args }) =>
        (event === SERVER_EVENTS.MESSAGE_ID || event === SERVER_EVENTS.MESSAGE_REJECTED) &&
        (JSON.parse(args[0] as string) as { messageTempId: string }).messageTempId ===
          messageTempId,
    );
    // `vi.waitFor` calls again as long as the callback throws, so the error means "not yet" until
    // the waiting time runs out.
    if (!found) throw new Error(`no answer to ${messageTempId} yet`);
    return found;
  });
  // Takes the answer out of the list. Left there, it would be found at once when the same
  // temporary id is sent again, and the resend test would compare the first answer with itself.
  client.received.splice(client.received.indexOf(entry), 1);
  const answer = JSON.parse(entry.args[0] as string) as { messageId: number } | { reason: string };
  // A number means accepted and a string is the reason for refusal, which is why tests check
  // `typeof` or compare with a reason.
  return 'messageId' in answer ? answer.messageId : answer.reason;
}

const download = (user: TestUser, id: number) =>
  fetch(`${server.url}/api/attachment/${id}`, { headers: { authorization: user.token } });

const api = async <T>(user: TestUser, path: string) =>
  (await (
    await fetch(`${server.url}/api/${path}`, { headers: { authorization: user.token } })
  ).json()) as T;

describe('a message with an attachment', () => {
  it('goes to the members with the attachment (its name sealed), then shows in history and catch-up', async () => {
    const record = await uploadPdf(alice, dialog, 'Quartal 3.pdf');
    const messageId = await send(a, record.id, 'the numbers');
    expect(typeof messageId).toBe('number');
    const live = await b.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => m.id === messageId);
    expect(b.decrypt(live.message)).toBe('the numbers');
    // The live event carries the file name encrypted for the receiving connection, so it is
    // decrypted before the comparison; the rest must equal the upload's record as it is.
    expect({ ...live.attachment, name: b.decrypt(live.attachment!.name) }).toEqual(record);

    const history = await api<HistoryPageRecord>(bob, `conversation/${dialog}/history`);
    expect(history.result.find((m) => m.id === messageId)).toMatchObject({
      body: 'the numbers',
      attachment: record,
    });
    // `after` leaves out the id it names, so asking from one below includes the message: for id 42
    // the request says 41.
    const sync = await api<SyncRecord>(bob, `sync?after=${(messageId as number) - 1}`);
    expect(sync.messages.find((m) => m.id === messageId)?.attachment).toEqual(record);
    // Now that a message carries it, every member may have the file.
    expect((await download(bob, record.id)).status).toBe(200);
  });

  it('may go without a caption, but a text-only message may not be empty', async () => {
    const record = await uploadPdf();
    expect(typeof (await send(a, record.id))).toBe('number');
    const tempId = freshTempId();
    // Emitted by hand because `send` puts an `attachmentId` into every message, and this one must
    // go without.
    a.emit('conversation_message', {
      messageTempId: tempId,
      conversationId: dialog,
      message: a.encrypt(''),
    });
    expect((await a.next(SERVER_EVENTS.MESSAGE_REJECTED)).reason).toBe('invalid');
  });

  it('is quoted by its label when it has no caption: in replies, live and in history, and reactions', async () => {
    const record = await uploadPdf(alice, dialog, 'minutes.pdf');
    const quoted = (await send(a, record.id)) as number;
    const messageTempId = freshTempId();
    b.emit('conversation_message', {
      messageTempId,
      conversationId: dialog,
      message: b.encrypt('read it'),
      replyTo: quoted,
    });
    const live = await a.next(SERVER_EVENTS.CONVERSATION_MESSAGE, (m) => m.replyTo?.id === quoted);
    // The quote is encrypted in the live event but plain in the history reply, so only this one
    // needs decrypting.
    expect(a.decrypt(live.replyTo!.message)).toBe('📎 minutes.pdf');
    const history = await api<HistoryPageRecord>(alice, `conversation/${dialog}/history`);
    expect(history.result.find((m) => m.id === live.id)?.replyTo?.body).toBe('📎 minutes.pdf');
    // The author's notice of a reaction to it quotes it the same way.
    const reacted = await fetch(
      `${server.url}/api/conversation/${dialog}/messages/${quoted}/reaction`,
      {
        method: 'PUT',
        headers: { authorization: bob.token, 'content-type': 'application/json' },
        body: JSON.stringify({ emoji: '👍' }),
      },
    );
    expect(reacted.status).toBe(200);
    // Alice wrote the quoted message, so it is her client that gets the notice when Bob reacts.
    const change = await a.next(SERVER_EVENTS.MESSAGE_CHANGED, (m) => m.id === quoted);
    expect(a.decrypt(change.reactedBy!.message)).toBe('📎 minutes.pdf');
  });

  it('arrives once when resent with the same temporary id', async () => {
    const record = await uploadPdf();
    const tempId = freshTempId();
    const first = await send(a, record.id, 'once', tempId);
    expect(await send(a, record.id, 'once', tempId)).toBe(first);
    // The same id in both answers does not rule out a second row, so the rows with this temporary
    // id are counted.
    const rows = await server.app.domain.db
      .selectFrom('messages')
      .select('id')
      .where('temp_id', '=', tempId)
      .execute();
    expect(rows).toHaveLength(1);
    // And a second upload under that id is another message's file, not a second one of it.
    const second = await uploadPdf();
    // The temporary id alone does not make a resend: with a different attachment it is refused,
    // and the first message's id is not returned as if the new file had been sent.
    expect(await send(a, second.id, 'once', tempId)).toBe('duplicate_temp_id');
  });
});

describe('a message whose attachment is not the sender’s to send', () => {
  // The ids come from functions because the table is built while tests are collected, before
  // `beforeAll` has started the server the uploads need.
  type Case = [what: string, attachmentId: () => Promise<number>];
  const cases: Case[] = [
    ['unknown', () => Promise.resolve(999_999)],
    ['another member’s upload', async () => (await uploadPdf(bob)).id],
    ['an upload to another conversation', async () => (await uploadPdf(alice, other)).id],
    [
      'carried by another message already',
      async () => {
        // The first send claims the upload, so the send in the test itself is the second and has
        // to be refused.
        const record = await uploadPdf();
        await send(a, record.id);
        return record.id;
      },
    ],
  ];
  it.each(cases)('is refused: %s', async (_, attachmentId) => {
    const id = await attachmentId();
    b.clear();
    // Each case gives the same reason, so the sender cannot tell an id that does not exist from
    // somebody else's upload.
    expect(await send(a, id, 'look')).toBe('attachment_not_found');
  });

  it('gives the upload back when refused for another reason, so the next send may take it', async () => {
    const record = await uploadPdf();
    expect(await send(a, record.id, 'x'.repeat(4097))).toBe('too_long');
    // Had the refused send kept its claim, this one would get `attachment_not_found`, like the
    // upload already carried by another message above.
    expect(typeof (await send(a, record.id, 'shorter'))).toBe('number');
  });
});

describe('deleting a message with an attachment for everyone', () => {
  it('removes the attachment’s rows and files', async () => {
    const record = await uploadPdf();
    const messageId = (await send(a, record.id)) as number;
    // The key is read from the database because the test needs the file's place on disk.
    const { storage_key: key } = await server.app.domain.db
      .selectFrom('attachments')
      .select('storage_key')
      .where('id', '=', record.id)
      .executeTakeFirstOrThrow();
    // Files are spread over subfolders named after the first two characters of their key, so a key
    // starting with "ab12" lies in media/ab.
    const file = join(server.dataDir, 'media', key.slice(0, 2), key);
    // Shows that the path is right while the file exists. Without this, the expected failure to
    // read it after the deletion would also pass for a wrong path.
    expect(readFileSync(file)).toEqual(Buffer.from(pdfBytes));
    const deleted = await fetch(
      `${server.url}/api/conversation/${dialog}/messages/${messageId}?for=everyone`,
      { method: 'DELETE', headers: { authorization: alice.token } },
    );
    expect(deleted.status).toBe(204);
    // Read straight after the reply, without waiting, so the file has to be gone by the time the
    // server answers.
    expect(() => readFileSync(file)).toThrow();
    expect((await download(alice, record.id)).status).toBe(404);
    const history = await api<HistoryPageRecord>(bob, `conversation/${dialog}/history`);
    // The message stays in the history, marked as deleted; only its attachment disappears.
    expect(history.result.find((m) => m.id === messageId)).toMatchObject({ deleted: true });
    expect(history.result.find((m) => m.id === messageId)?.attachment).toBeUndefined();
  });
});

describe('the push of a message with an attachment', () => {
  // Before the first push there may be no file, and a line may be read while it is still being
  // written. Both end in the empty list, which makes the caller's `waitFor` try again. The filter
  // drops the empty piece after the last line break.
  const outbox = (): OutboxLine[] => {
    try {
      return readFileSync(join(server.dataDir, PUSH_OUTBOX_FILE), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as OutboxLine);
    } catch {
      return [];
    }
  };
  type Case = [label: string, upload: () => Promise<AttachmentRecord>, caption: string];
  // Returns a function, so the upload happens when its case runs. The length is a string because
  // it travels as a form field: 12400 ms is 12.4 seconds, shown as 0:12.
  const voice = (durationMs: string) => async () => {
    const webm = new Uint8Array(
      Buffer.from(
        '1a45dfa39f4286810142f7810142f2810442f381084282847765626d428781044285810200',
        'hex',
      ),
    );
    const reply = await uploadAttachment(server.url, alice.token, dialog, {
      bytes: webm,
      name: 'voice.webm',
      fields: { voice: '1', durationMs },
    });
    return reply.body;
  };
  // A file without a caption is announced by its name and a voice message by its length; a caption
  // replaces the label.
  const cases: Case[] = [
    ['📎 plan.pdf', () => uploadPdf(alice, dialog, 'plan.pdf'), ''],
    ['🎤 Voice message (0:12)', voice('12400'), ''],
    ['see the plan', () => uploadPdf(), 'see the plan'],
  ];
  it.each(cases)('reads "%s"', async (body, makeUpload, caption) => {
    // Bob goes offline so that the message has to reach him as a push. Later cases close the same
    // client again.
    b.close();
    const response = await fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { authorization: bob.token, 'content-type': 'application/json' },
      body: JSON.stringify({ device: 'bob-phone', token: 'fcm-bob-phone' }),
    });
    expect(response.status).toBe(204);
    const record = await makeUpload();
    const messageId = await send(a, record.id, caption);
    // The push may be written after the sender has its acknowledgement, so the outbox is polled.
    // It also holds the lines of earlier cases, hence the search by message id; until the line is
    // there the body is undefined and the check is repeated.
    await vi.waitFor(() =>
      expect(
        outbox().find((line) => JSON.parse(line.data.msgData!).messageId === messageId)
          ?.notification?.body,
      ).toBe(body),
    );
  });
});

describe('an account with attachments', () => {
  it('exports their metadata, and its deletion leaves the files the others were sent', async () => {
    // An account of its own, as this test deletes it; Alice and Bob are needed by the others.
    const dora = await createUser(server, 'Dora');
    const withBob = await createConversation(server, [dora, bob]);
    const d = await connectClient(server.url, dora.token);
    const sent = await uploadPdf(dora, withBob, 'minutes.pdf');
    await send(d, sent.id, 'the minutes', freshTempId(), withBob);
    // Uploaded but never sent. The export is compared with a list of exactly one message, so this
    // draft must not show up as another.
    await uploadPdf(dora, withBob, 'draft.pdf');
    d.close();

    const exported = await fetch(`${server.url}/api/user/export`, {
      headers: { authorization: dora.token },
    });
    const data = (await exported.json()) as {
      conversations: { id: number; messages: { body: string; attachment?: object }[] }[];
    };
    const messages = data.conversations.find((c) => c.id === withBob)!.messages;
    // Further fields are allowed on the message but not on the attachment, so an internal one such
    // as the storage key would fail here.
    expect(messages).toEqual([
      expect.objectContaining({
        body: 'the minutes',
        attachment: {
          id: sent.id,
          kind: 'file',
          name: 'minutes.pdf',
          content_type: 'application/pdf',
          size: sent.size,
        },
      }),
    ]);

    const deleted = await fetch(`${server.url}/api/user`, {
      method: 'DELETE',
      headers: { authorization: dora.token, 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'correct horse battery' }),
    });
    expect(deleted.status).toBe(204);
    // The sender's account is gone, yet Bob was sent the file in a message and may still download
    // it.
    expect((await download(bob, sent.id)).status).toBe(200);
  });
});
