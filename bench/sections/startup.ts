// Start to first 200: `npm start`'s script (web export and server build checked, then the
// compiled server) on a fresh data folder, the compiled server entry alone, and a bare Fastify
// server.
import { startBaseline } from '../support/baselines';
import { compiledServer, ensureWebClient, freshStore, startProduct } from '../support/product';
import { fmt, median, printTable, ratio, settings } from '../support/runner';

async function productStart(viaStartScript: boolean): Promise<number> {
  const store = await freshStore();
  try {
    const server = await startProduct(store, { viaStartScript });
    await server.kill();
    return server.startMs;
  } finally {
    await store.remove();
  }
}

export async function startup(): Promise<void> {
  // A stale web or server build would be made inside the first timing.
  await ensureWebClient();
  await compiledServer();
  const times: number[][] = [[], [], []];
  for (let run = 0; run < settings.runs; run += 1) {
    const bare = await startBaseline('fastifyServer');
    await bare.kill();
    times[0].push(bare.startMs);
    times[1].push(await productStart(true));
    times[2].push(await productStart(false));
  }
  const [bare, viaNpm, entry] = times.map(median);
  printTable(
    `Start to the first 200 of /health (ms), median of ${settings.runs}`,
    ['what', 'ms', '÷ bare'],
    [
      ['bare Fastify (plain JavaScript)', fmt(bare), '1'],
      ['product, `npm start` script', fmt(viaNpm), fmt(ratio(viaNpm, bare))],
      ['product, compiled server entry alone', fmt(entry), fmt(ratio(entry, bare))],
    ],
  );
}
