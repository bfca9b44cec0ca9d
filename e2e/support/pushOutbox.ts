// The pushes a test server wrote: without a push service it writes each as a JSON line to the
// outbox file in its data folder.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { OutboxLine } from '../../server/src/push/outboxSender';
import type { StartedServer } from './server';

/** The server's pushes so far, oldest first (none before its first). */
export async function pushOutbox(server: Pick<StartedServer, 'dataDir'>): Promise<OutboxLine[]> {
  let text: string;
  try {
    text = await readFile(join(server.dataDir, 'push-outbox.log'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as OutboxLine);
}
