// A closed-loop HTTP load generator: `connections` keep-alive connections, each sending its next
// request as soon as the last one answered, for a time window.
import { Agent, request } from 'node:http';
import { percentile } from './runner';

export interface HttpLoadResult {
  rate: number;
  p50: number;
  p99: number;
  /** Answers other than 200, and failed requests. */
  errors: number;
}

export async function runHttpLoad(
  url: string,
  headers: Record<string, string>,
  connections: number,
  windowMs: number,
): Promise<HttpLoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + windowMs;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request(url, { agent, headers }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 200) latencies.push(performance.now() - started);
          else errors += 1;
          resolve();
        });
      });
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  agent.destroy();
  return {
    rate: latencies.length / (windowMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors,
  };
}
