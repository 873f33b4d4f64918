/*
 * Runs one HTTP server and a WebSocket server on the same port, then completes one exchange
 * through each global client.
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';

// The test environment reaches real loopback servers over fetch and WebSocket.
test('loopback fetch and socket work in the app test environment', async () => {
  const server = http.createServer((_req, res) => res.end('{"ok":true}'));
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => socket.send('hi'));
  // Port 0 makes the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const reply = await fetch(`http://127.0.0.1:${port}/`);
  expect(await reply.json()).toEqual({ ok: true });
  const text = await new Promise<string>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
    ws.onmessage = (event) => {
      resolve(String(event.data));
      ws.close();
    };
  });
  expect(text).toBe('hi');
  // Closing the WebSocket server leaves the HTTP server it was given listening, so that needs its
  // own close.
  wss.close();
  server.close();
});
