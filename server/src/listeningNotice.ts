import type { ServerConfig } from './config';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * What the process prints once it listens: its address, and a warning when plain HTTP is open
 * to other devices, whose browsers give calls and notifications only to secure pages.
 */
export function listeningNotice(
  config: Pick<ServerConfig, 'tls' | 'host'>,
  port: number,
): string[] {
  const scheme = config.tls ? 'https' : 'http';
  const lines = [`Varnel Talk is running at ${scheme}://localhost:${port}/`];
  if (!config.tls && !LOOPBACK.has(config.host) && !config.host.startsWith('127.')) {
    lines.push(
      `Plain HTTP on ${config.host}: browsers on other devices will not allow calls or notifications. ` +
        'Set TLS_CERT_FILE and TLS_KEY_FILE, or put a proxy that ends TLS in front (server/README.md).',
    );
  }
  return lines;
}
