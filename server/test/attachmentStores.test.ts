/*
 * Puts the local and the S3 media store through the same tests, then runs a whole server on S3
 * and, where PostgreSQL is available, two servers sharing one database and bucket. One S3 server
 * is started for all of this, so the bucket can hold objects from earlier tests and checks look
 * for particular keys, not for totals. Temporary folders are noted as they are made and removed at
 * the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttachmentLinkRecord } from '@varnel/protocol';
import { loadConfig } from '../src/config';
import { createLocalMediaStore } from '../src/media/localMediaStore';
import { newMediaKey, type MediaStore } from '../src/media/mediaStore';
import { createS3MediaStore } from '../src/media/s3MediaStore';
import {
  createConversation,
  createUser,
  removeDataDir,
  startServer,
  type TestServer,
} from './realtime/fixture';
import { connectClient } from './realtime/testClient';
import { freshPostgresSchema } from './postgresSchema';
import { pdfBytes, uploadAttachment } from './support/attachmentUpload';
import { startS3Server, TEST_BUCKET, type S3Server } from './support/s3Server';

// Both media stores keep the same promises: the local disk of the data folder, and an
// S3-compatible bucket on a real S3 server (s3rver) started here.

let s3: S3Server;
const folders: string[] = [];
beforeAll(async () => {
  s3 = await startS3Server();
});
afterAll(async () => {
  await s3.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const tempFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'varnel-store-'));
  folders.push(folder);
  return folder;
};

/**
 * Each chunk is turned into text separately, so keep the test texts to ASCII: a longer character
 * split between two chunks would come out broken.
 */
const textOf = async (stream: NodeJS.ReadableStream) => {
  let text = '';
  for await (const chunk of stream) text += String(chunk);
  return text;
};

// The table holds functions and not stores, because it is built before `beforeAll` has started the
// S3 server whose settings the second one reads.
describe.each([
  ['the local disk', () => createLocalMediaStore(tempFolder())],
  ['an S3 bucket', () => createS3MediaStore(loadConfig(s3.env).attachments.s3!)],
])('a media store on %s', (_, makeStore: () => MediaStore) => {
  let store: MediaStore;
  beforeAll(() => {
    store = makeStore();
  });

  // A store takes the path of a file, not its contents, so the text is written to disk first. A
  // new folder for each call lets the file name stay the same.
  const put = async (text: string) => {
    const path = join(tempFolder(), 'upload');
    writeFileSync(path, text);
    const key = newMediaKey();
    await store.put(key, path, 'text/plain');
    return key;
  };

  it('gives back what was put, whole or a range of it', async () => {
    const key = await put('0123456789');
    expect(await textOf(await store.read(key))).toBe('0123456789');
    // Both ends of the range are included, as in an HTTP Range header: 2 to 4 of the ten digits is
    // three characters, "234".
    expect(await textOf(await store.read(key, { start: 2, end: 4 }))).toBe('234');
  });

  it('removes objects, a missing one without complaint', async () => {
    const [first, second] = [await put('one'), await put('two')];
    // The third key was never stored. It must neither make the call fail nor keep the two real
    // objects from being removed.
    await store.remove([first, second, newMediaKey()]);
    // Reading a missing object has to reject the promise from `read` itself; a stream that only
    // fails later would not pass.
    await expect(store.read(first)).rejects.toThrow();
    await expect(store.read(second)).rejects.toThrow();
  });
});

describe('a server that keeps attachments in S3', () => {
  let server: TestServer;
  beforeAll(async () => {
    const databaseUrl = process.env.TEST_DATABASE_URL;
    server = await startServer({
      env: {
        ...s3.env,
        ...(databaseUrl && { DATABASE_URL: await freshPostgresSchema(databaseUrl) }),
      },
    });
  });
  afterAll(async () => {
    await server.stop();
    removeDataDir(server);
  });

  // Asks the bucket with a client of its own, so the result does not depend on the store under
  // test. An empty bucket is listed without `Contents`, hence the fallback.
  const objects = async () => {
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: s3.env.S3_ENDPOINT,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    const listed = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }));
    return (listed.Contents ?? []).map((object) => object.Key);
  };

  it('stores an upload there, serves it with ranges, and removes it with its message', async () => {
    const alice = await createUser(server, 'Alice');
    const bob = await createUser(server, 'Bob');
    const dialog = await createConversation(server, [alice, bob]);
    const before = await objects();
    const { status, body: record } = await uploadAttachment(server.url, alice.token, dialog, {
      bytes: pdfBytes,
      name: 'report.pdf',
    });
    expect(status).toBe(201);
    const { storage_key: key } = await server.app.domain.db
      .selectFrom('attachments')
      .select('storage_key')
      .where('id', '=', record.id)
      .executeTakeFirstOrThrow();
    // Order and further objects are ignored: what was there before must still be there, and the
    // new key must have joined it.
    expect(await objects()).toEqual(expect.arrayContaining([...before, key]));

    const ranged = await fetch(`${server.url}/api/attachment/${record.id}`, {
      headers: { authorization: alice.token, range: 'bytes=0-7' },
    });
    // Bytes 0 to 7 are eight bytes, exactly the "%PDF-1.4" the file begins with. Status 206 shows
    // that the range was applied and not the whole file sent.
    expect(ranged.status).toBe(206);
    expect(await ranged.text()).toBe('%PDF-1.4');

    const client = await connectClient(server.url, alice.token);
    client.emit('conversation_message', {
      messageTempId: 's3-1',
      conversationId: dialog,
      message: client.encrypt(''),
      attachmentId: record.id,
    });
    // The deletion address needs the server's id for the message, which arrives with the
    // acknowledgement.
    const { messageId } = await client.next('message_id');
    client.close();
    const deleted = await fetch(
      `${server.url}/api/conversation/${dialog}/messages/${messageId}?for=everyone`,
      { method: 'DELETE', headers: { authorization: alice.token } },
    );
    expect(deleted.status).toBe(204);
    // Listed right after the 204, so the object must be removed before the server answers.
    expect(await objects()).not.toContain(key);
  });
});

// Processes on different machines share the database and the bucket, never a data folder.
describe.runIf(process.env.TEST_DATABASE_URL)('two servers on one database and one bucket', () => {
  // Filled as each server starts, so that the first is still stopped and its folder removed if the
  // second fails to start.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) {
      await server.stop();
      removeDataDir(server);
    }
  });

  it('serve each other’s uploads, by the header and by each other’s links', async () => {
    const databaseUrl = await freshPostgresSchema(process.env.TEST_DATABASE_URL!);
    // Both servers get the same schema, bucket and link secret. The secret matters for the last
    // check, where one server has to accept a link the other made.
    const env = { ...s3.env, DATABASE_URL: databaseUrl, ATTACHMENT_LINK_SECRET: 'shared by both' };
    servers.push(await startServer({ env }));
    servers.push(await startServer({ env }));
    const [one, other] = servers as [TestServer, TestServer];
    // Separate data folders rule out that the second server finds the file on a shared disk.
    expect(one.dataDir).not.toBe(other.dataDir);
    const alice = await createUser(one, 'Alice');
    const bob = await createUser(one, 'Bob');
    const dialog = await createConversation(one, [alice, bob]);
    const { body: record } = await uploadAttachment(one.url, alice.token, dialog, {
      bytes: pdfBytes,
      name: 'report.pdf',
    });
    // The token was issued through the first server, so this also shows that sessions are valid on
    // both.
    const elsewhere = await fetch(`${other.url}/api/attachment/${record.id}`, {
      headers: { authorization: alice.token },
    });
    expect(new Uint8Array(await elsewhere.arrayBuffer())).toEqual(pdfBytes);
    const link = (await (
      await fetch(`${one.url}/api/attachment/${record.id}/link`, {
        method: 'POST',
        headers: { authorization: alice.token },
      })
    ).json()) as AttachmentLinkRecord;
    // The link is a path without a host, so it can be put behind the other server's address. No
    // authorization header is sent: the link alone has to open the file.
    expect((await fetch(`${other.url}${link.url}`)).status).toBe(200);
  });
});
