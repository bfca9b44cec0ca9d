import { request } from 'node:https';

// Requests of the tests to the server, over plain HTTP with fetch, or over HTTPS trusting the
// test's own certificate (Node's fetch cannot be given one).

export interface ServerReply {
  status: number;
  ok: boolean;
  text: string;
}

export interface ServerRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The certificate an https server is trusted by. */
  ca?: Buffer;
}

export async function serverRequest(url: string, init: ServerRequest = {}): Promise<ServerReply> {
  const { method = 'GET', headers = {}, body, ca } = init;
  if (!ca) {
    const reply = await fetch(url, { method, headers, body });
    return { status: reply.status, ok: reply.ok, text: await reply.text() };
  }
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers, ca }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => (text += chunk));
      reply.on('end', () => {
        const status = reply.statusCode ?? 0;
        resolve({ status, ok: status >= 200 && status < 300, text });
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}
