// The bare Fastify server start-up and the REST list are measured against: a health route, and
// the conversation page the product answered, served again from memory on every request.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const pageFile = process.env.BASELINE_PAGE_FILE;
const page: unknown = pageFile ? JSON.parse(readFileSync(pageFile, 'utf8')) : [];

const app = Fastify();
app.get('/health', async () => ({ status: 'ok' }));
app.get('/api/conversation', async () => page);

await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
