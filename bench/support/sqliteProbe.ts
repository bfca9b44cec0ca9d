// Loaded into the product's server process by the bench (`node --import`), never into the
// product itself: counts every SQLite statement the server runs, the rows they return and the
// time spent inside SQLite, watches how late the event loop comes round, and answers as JSON on
// 127.0.0.1 at BENCH_SQLITE_PROBE_PORT. better-sqlite3 is synchronous, so the time around a call
// is the database's own work.
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { ProbeReading } from './databaseWork';

const work = { statements: 0, rows: 0, ms: 0 };
const loopDelay = monitorEventLoopDelay({ resolution: 10 });
loopDelay.enable();

// Every statement of every connection shares the addon's one Statement class.
const probeFile = new Database(':memory:');
const statementClass = Object.getPrototypeOf(probeFile.prepare('select 1')) as Record<
  'all' | 'get' | 'run' | 'iterate',
  (...args: unknown[]) => unknown
>;
probeFile.close();

// Each wrapper is written out, without closures, so the probe adds as little as it can; a
// statement that throws (a unique key refusing a row) counts too.
const { all, get, run, iterate } = statementClass;
statementClass.all = function (...args) {
  const started = performance.now();
  try {
    const rows = all.apply(this, args) as unknown[];
    work.rows += rows.length;
    return rows;
  } finally {
    work.ms += performance.now() - started;
    work.statements += 1;
  }
};
statementClass.get = function (...args) {
  const started = performance.now();
  try {
    const row = get.apply(this, args);
    if (row !== undefined) work.rows += 1;
    return row;
  } finally {
    work.ms += performance.now() - started;
    work.statements += 1;
  }
};
statementClass.run = function (...args) {
  const started = performance.now();
  try {
    return run.apply(this, args);
  } finally {
    work.ms += performance.now() - started;
    work.statements += 1;
  }
};
statementClass.iterate = function* (...args) {
  work.statements += 1;
  const rows = iterate.apply(this, args) as Iterator<unknown>;
  for (;;) {
    const started = performance.now();
    const next = rows.next();
    work.ms += performance.now() - started;
    if (next.done) return;
    work.rows += 1;
    yield next.value;
  }
};

const port = Number(process.env.BENCH_SQLITE_PROBE_PORT);
if (!Number.isInteger(port) || port <= 0) {
  throw new Error('The SQLite probe needs BENCH_SQLITE_PROBE_PORT.');
}
const server = createServer((_request, response) => {
  const reading: ProbeReading = { ...work, stallMs: loopDelay.max / 1e6 };
  loopDelay.reset();
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify(reading));
});
server.listen(port, '127.0.0.1');
// The probe never keeps the server from stopping.
server.unref();
