/*
 * Loads the configuration, then either hands the process to the primary's work or builds the app,
 * listens and prints the notice.
 */
import cluster from 'node:cluster';
import { buildServer } from './app';
import { listeningNotice } from './listeningNotice';
import { loadConfig } from './config';
import { closeOnSignals } from './shutdown';
import { runAsPrimary, workerCount } from './workers';

const config = loadConfig();
const { count, refused } = workerCount(config);
if (refused && cluster.isPrimary) console.warn(`${refused}; running one process.`);
// A false result means this process serves requests itself.
if (!runAsPrimary(count, (line) => console.log(line))) await serve();

async function serve() {
  const app = await buildServer(config);
  closeOnSignals(app, config.shutdownTimeoutSeconds * 1000);

  await app.listen({ port: config.port, host: config.host });
  // Read back after listening: with a configured port of 0 the system picks a free one, which the
  // notice must show.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // With several workers the primary says it once.
  if (cluster.isPrimary) for (const line of listeningNotice(config, port)) console.log(line);
}
