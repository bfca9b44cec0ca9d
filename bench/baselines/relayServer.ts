// The bare Socket.IO 4 relay the message path is measured against: the same events and records
// as the product, each connection in the rooms of the conversations its handshake names, every
// message acknowledged and passed on as it came, nothing stored.
import { constants, publicEncrypt } from 'node:crypto';
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const messageToken = process.env.RELAY_MESSAGE_TOKEN ?? 'relay-message-token';
const http = createServer((request, response) => {
  if (request.url === '/health') response.writeHead(200).end('{"status":"ok"}');
  else response.writeHead(404).end();
});
const io = new Server(http, { transports: ['websocket'] });
let lastId = 0;

io.on('connection', (socket) => {
  const conversations = String(socket.handshake.query.conversations ?? '')
    .split(',')
    .filter(Boolean);
  void socket.join(conversations.map((id) => `conversation:${id}`));
  socket.on('key', (text: string) => {
    const { key } = JSON.parse(text) as { key: string };
    const sealed = publicEncrypt(
      { key, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(messageToken),
    );
    socket.emit('message_token', JSON.stringify({ token: sealed.toString('base64') }));
  });
  socket.on('conversation_message', (text: string) => {
    const { conversationId, messageTempId, message } = JSON.parse(text) as {
      conversationId: number;
      messageTempId: string;
      message: string;
    };
    lastId += 1;
    socket.emit('message_id', JSON.stringify({ conversationId, messageTempId, messageId: lastId }));
    socket
      .to(`conversation:${conversationId}`)
      .emit('conversation_message', JSON.stringify({ conversationId, id: lastId, message }));
  });
});

http.listen(Number(process.env.PORT), process.env.HOST ?? '127.0.0.1');
