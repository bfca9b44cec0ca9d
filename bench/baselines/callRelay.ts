// The bare signalling relay the call set-up is measured against: two sockets, one named "caller"
// and one "callee" in the handshake, and every call event passed on to the other one as it came.
// It also serves a blank page, so that the bare pages have a loopback origin (camera allowed).
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer((request, response) => {
  if (request.url === '/health') response.writeHead(200).end('{"status":"ok"}');
  else if (request.url === '/') {
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><link rel="icon" href="data:,"><body></body>');
  } else response.writeHead(404).end();
});
const io = new Server(http, { transports: ['websocket'], cors: { origin: '*' } });
const EVENTS = ['accept_call', 'sdp', 'ice', 'complete_call'];

io.on('connection', (socket) => {
  const role = String(socket.handshake.query.role);
  const other = role === 'caller' ? 'callee' : 'caller';
  void socket.join(role);
  for (const event of EVENTS) {
    socket.on(event, (text: string) => socket.to(other).emit(event, text));
  }
});

http.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1');
