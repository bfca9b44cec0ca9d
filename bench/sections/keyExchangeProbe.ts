// Timings of the client's key exchange, bundled once for Node and once for the browser so both
// run the same code: the app's key pair maker (the web build's WebCrypto generator and PEM
// handling) and its token reader, over a real Socket.IO connection to the companion server.
import { io } from 'socket.io-client';

import { makeKeyPair, readMessageToken } from '../../app/src/realtime/keyExchange';

const now = () => performance.now();

/** Milliseconds for each of `runs` key pairs of `bits`. */
export async function timeKeyGeneration(bits: number, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = now();
    await makeKeyPair(bits);
    times.push(now() - start);
  }
  return times;
}

/** Milliseconds from opening a connection to holding the decrypted message token, as the app does it. */
function oneExchange(url: string, token: string, bits: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = now();
    const socket = io(url, {
      transports: ['websocket'],
      upgrade: false,
      timeout: 20000,
      query: { token },
      forceNew: true,
      reconnection: false,
    });
    let privateKey: string | undefined;
    const fail = (error: Error) => {
      socket.disconnect();
      reject(error);
    };
    socket.on('connect_error', fail);
    socket.on('connect', () => {
      makeKeyPair(bits)
        .then((pair) => {
          privateKey = pair.privateKey;
          socket.emit('key', JSON.stringify({ key: pair.publicKey }));
        })
        .catch(fail);
    });
    socket.on('message_token', (text: string) => {
      const messageToken = readMessageToken(
        (JSON.parse(text) as { token?: unknown }).token,
        privateKey,
      );
      const elapsed = now() - start;
      socket.disconnect();
      if (messageToken) resolve(elapsed);
      else reject(new Error('The message token could not be decrypted.'));
    });
  });
}

/** Milliseconds for each of `runs` whole key exchanges with `bits`-bit keys. */
export async function timeKeyExchange(
  url: string,
  token: string,
  bits: number,
  runs: number,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await oneExchange(url, token, bits));
  return times;
}
