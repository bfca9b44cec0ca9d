import { buildServer } from './app';
import { listeningNotice } from './listeningNotice';
import { loadConfig } from './config';
import { closeOnSignals } from './shutdown';

const config = loadConfig();
const app = await buildServer(config);
closeOnSignals(app, config.shutdownTimeoutSeconds * 1000);

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
for (const line of listeningNotice(config, port)) console.log(line);
