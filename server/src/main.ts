import cluster from 'node:cluster';
import { buildServer } from './app';
import { loadConfig } from './config';
import { runAsPrimary, workerCount } from './workers';

const config = loadConfig();
const { count, refused } = workerCount(config);
if (refused && cluster.isPrimary) console.warn(`${refused}; running one process.`);
if (!runAsPrimary(count, (line) => console.log(line))) await serve();

async function serve() {
  const app = await buildServer(config);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // With several workers the primary says it once.
  if (cluster.isPrimary) console.log(`Varnel Talk is running at http://localhost:${port}/`);
}
