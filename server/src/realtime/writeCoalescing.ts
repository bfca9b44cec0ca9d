import type { IncomingMessage } from 'node:http';
import type { RealtimeServer } from './channel';

// Engine.io hands a connection the packets that piled up while its last write was under way in
// one go, but each WebSocket frame is a write of its own, and on a busy server a system call per
// frame costs more than building the frame. Corking the connection's TCP socket while the packets
// are handed over makes them one write. Connections are WebSocket only, so the handshake's
// request is the upgrade and its socket is the connection's.

interface EngineConnection {
  request: IncomingMessage;
}

function cork(connection: EngineConnection): void {
  connection.request.socket.cork();
}

function uncork(connection: EngineConnection): void {
  connection.request.socket.uncork();
}

/** One listener pair on the engine for every connection: engine.io emits both around a flush. */
export function coalesceWrites(io: RealtimeServer): void {
  io.engine.on('flush', cork);
  io.engine.on('drain', uncork);
}
