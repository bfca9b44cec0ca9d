import { hostname } from 'node:os';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

// What an operator watches, in the Prometheus text format. One registry per process: each
// process behind a load balancer is scraped on its own and names itself in `process`. The code
// that does the work counts with one call into the metrics below, so the counting stays out of
// its way.

export const registry = new Registry();
registry.setDefaultLabels({ process: `${hostname()}:${process.pid}` });
// Event-loop lag, heap, CPU and the rest of Node's own figures, under their usual names.
collectDefaultMetrics({ register: registry });

export const connections = new Gauge({
  name: 'varnel_realtime_connections',
  help: 'Realtime connections open on this process.',
  registers: [registry],
});

export const messagesAccepted = new Counter({
  name: 'varnel_messages_accepted_total',
  help: 'Messages stored and acknowledged to their sender.',
  registers: [registry],
});

export const messagesRejected = new Counter({
  name: 'varnel_messages_rejected_total',
  help: 'Messages refused, by reason.',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export const deliveryLag = new Histogram({
  name: 'varnel_delivery_lag_seconds',
  help: 'From a message being stored to a recipient device acknowledging it live.',
  buckets: [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [registry],
});

export const catchUpRequests = new Counter({
  name: 'varnel_catch_up_requests_total',
  help: 'Catch-up requests of devices after a (re)connection.',
  registers: [registry],
});

export const pushes = new Counter({
  name: 'varnel_pushes_total',
  help: 'Pushes to devices, by outcome (sent, unregistered, failed), kind and reason of failure.',
  labelNames: ['outcome', 'kind', 'reason'] as const,
  registers: [registry],
});

export const statementDuration = new Histogram({
  name: 'varnel_db_statement_seconds',
  help: 'Database statement latency, by kind of statement.',
  labelNames: ['statement'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
  registers: [registry],
});

export const rateLimitRefusals = new Counter({
  name: 'varnel_rate_limit_refusals_total',
  help: 'Requests and events refused by a rate or queue limit, by kind.',
  labelNames: ['kind'] as const,
  registers: [registry],
});

let hashesWaiting = (): number => 0;

export const hashingQueue = new Gauge({
  name: 'varnel_password_hashing_queue_length',
  help: 'Password hashes waiting for a free hashing slot.',
  registers: [registry],
  collect() {
    this.set(hashesWaiting());
  },
});

/** Names where the hashing queue's length is read at each scrape. */
export function watchHashingQueue(length: () => number): void {
  hashesWaiting = length;
}

const STATEMENT_KINDS = new Set(['select', 'insert', 'update', 'delete', 'with']);

/** The kind of an SQL statement by its first word; anything else (begin, pragma…) is "other". */
export function statementKind(sql: string): string {
  const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase() ?? '';
  return STATEMENT_KINDS.has(word) ? word : 'other';
}
