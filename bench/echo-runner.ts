import { WebSocketServer } from 'ws';
import { answerCommands } from './runner-messages.ts';

/** A process that sends every WebSocket message back: the far end of the floor's round trip. */
const [host = ''] = process.argv.slice(2);
const server = new WebSocketServer({ host, port: 4545 });
await new Promise((resolve) => server.on('listening', resolve));
server.on('connection', (socket) => {
  socket.on('message', (data: Buffer) => {
    socket.send(data);
  });
});

answerCommands(
  {
    stop: () => {
      server.close();
      setImmediate(() => process.exit(0));
    },
  },
  (message) => process.send?.(message),
);
