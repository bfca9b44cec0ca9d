import type { FastifyInstance } from 'fastify';

/**
 * SIGTERM or SIGINT closes the server gracefully (the plugins' close hooks stop new
 * connections, finish the messages under way and send the clients elsewhere), bounded by
 * `timeoutMs`; a second signal, or a close that takes too long, exits at once.
 */
export function closeOnSignals(app: FastifyInstance, timeoutMs: number): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal: exiting without waiting');
      return process.exit(1);
    }
    closing = true;
    app.log.info({ signal, timeoutMs }, 'shutting down');
    const deadline = setTimeout(() => {
      app.log.error({ timeoutMs }, 'shutdown took too long: exiting');
      process.exit(1);
    }, timeoutMs);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
