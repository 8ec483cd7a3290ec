/**
 * The yardstick of `npm run bench`, in a process of its own: a bare `ws` server that sends one
 * payload to every client it has, as `ws`'s own broadcast example does, and nothing else.
 *
 *   PUT  /payload    the bytes to send (a text frame)
 *   POST /broadcast  sends them to every open client, then answers
 *
 * It prints "listening <port>" once it takes connections.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

let payload = Buffer.alloc(0);

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    if (req.method === 'PUT' && req.url === '/payload') {
      payload = Buffer.concat(chunks);
    } else if (req.method === 'POST' && req.url === '/broadcast') {
      for (const client of wss.clients) {
        if (client.readyState === WebSocket.OPEN) client.send(payload, { binary: false });
      }
    } else {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
});
const wss = new WebSocketServer({ server });

server.listen(0, '127.0.0.1', () => {
  console.log(`listening ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
