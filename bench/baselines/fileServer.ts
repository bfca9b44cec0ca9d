// The bare servers file transfers are measured against: a `@fastify/multipart` route that
// streams the one file part to a file of a temp folder, and a static file route that streams a
// file from disk with its length. No accounts, checks or types.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';

const folder = mkdtempSync(join(tmpdir(), 'varnel-bench-files-'));
const staticFile = process.env.BASELINE_STATIC_FILE ?? '';
let serial = 0;

const app = Fastify();
await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024, files: 1 } });
app.get('/health', async () => ({ status: 'ok' }));
app.post('/upload', async (request, reply) => {
  const part = await request.file();
  if (!part) return reply.code(400).send({ error: 'no_file' });
  const path = join(folder, String((serial += 1)));
  await pipeline(part.file, createWriteStream(path));
  rmSync(path);
  return reply.code(201).send({ size: part.file.bytesRead });
});
app.get('/file', (_request, reply) =>
  reply
    .header('content-type', 'application/octet-stream')
    .header('content-length', statSync(staticFile).size)
    .send(createReadStream(staticFile)),
);
app.addHook('onClose', async () => rmSync(folder, { recursive: true, force: true }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
