import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from '@testing-library/react-native';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { config } from '../src/service/config';

/** One request as the fake service received it. */
export type Received = {
  method: string;
  /** Path below the API prefix, with the query: `ladder`, `messages?start_from=0`. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body parsed as JSON, when it is JSON. */
  json?: unknown;
};

export type Handler = (request: Received) =>
  | {
      status?: number;
      body?: unknown;
      raw?: string;
      delayMs?: number;
      /** Drops the connection instead of answering (after `delayMs`, when given). */
      destroy?: boolean;
    }
  | undefined;

/**
 * A loopback chat service for app tests: answers each `METHOD path` from a table of handlers,
 * records every request, and accepts sockets on /ws/chat. Starting it points the app's
 * settings at it.
 */
export class FakeService {
  readonly requests: Received[] = [];
  readonly sockets: ServerSocket[] = [];
  /** Frames the app sent over its sockets, parsed. */
  readonly frames: unknown[] = [];
  /** While false, socket handshakes are cut off, as with a service that cannot be reached. */
  acceptSockets = true;
  /** Answers each frame the app sends (as the service stores and echoes a text), when set. */
  onFrame: ((frame: unknown, reply: (event: unknown) => void) => void) | null = null;
  private handlers = new Map<string, Handler>();
  private server = http.createServer((req, res) => this.handle(req, res));
  private wss = new WebSocketServer({ noServer: true });
  /** Replies held back by `delayMs`: dropped on `stop`, so no timer outlives the test. */
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();
  url = '';

  /** Answers `METHOD path` (path without query, e.g. `GET messages`) with a handler or a body. */
  on(route: string, reply: Handler | unknown): this {
    this.handlers.set(
      route,
      typeof reply === 'function' ? (reply as Handler) : () => ({ body: reply }),
    );
    return this;
  }

  async start(): Promise<this> {
    this.server.on('upgrade', (req, socket, head) => {
      if (!this.acceptSockets) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        this.sockets.push(ws);
        ws.on('message', (data) => {
          let frame: unknown;
          try {
            frame = JSON.parse(String(data));
          } catch {
            frame = String(data);
          }
          this.frames.push(frame);
          this.onFrame?.(frame, (event) => ws.send(JSON.stringify(event)));
        });
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    config.apiUrl = `${this.url}/api/v2/`;
    config.wsUrl = `ws://127.0.0.1:${port}/ws/chat`;
    return this;
  }

  /** Sends an event to every open socket. */
  broadcast(event: unknown): void {
    for (const ws of this.sockets) if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
  }

  /** Forgets what was received and closes the open sockets; the handlers stay. */
  forget(): void {
    for (const ws of this.sockets) ws.terminate();
    this.sockets.length = 0;
    this.requests.length = 0;
    this.frames.length = 0;
  }

  /** The requests for `METHOD path` (path without query). */
  calls(route: string): Received[] {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  }

  async stop(): Promise<void> {
    for (const timer of this.delayed) clearTimeout(timer);
    this.delayed.clear();
    for (const ws of this.sockets) ws.terminate();
    this.wss.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (req.url ?? '').replace(/^\/api\/v2\//, '');
      const received: Received = { method: req.method ?? '', path, headers: req.headers, body };
      try {
        received.json = body.length ? JSON.parse(body.toString('utf8')) : undefined;
      } catch {
        received.json = undefined;
      }
      this.requests.push(received);
      const handler = this.handlers.get(`${received.method} ${path.split('?')[0]}`);
      const reply = handler?.(received) ?? { status: 404, body: { error: 'not found' } };
      const send = () => {
        if (res.destroyed) return;
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
      };
      if (!reply.delayMs) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        this.delayed.delete(timer);
        send();
      }, reply.delayMs);
      this.delayed.add(timer);
    });
  }
}

const EVENTUALLY_STEP_MS = 20;

/**
 * Waits `ms` inside React's act: what lands meanwhile (the service's reply, a timer, an
 * animation's end) is drawn before the wait ends, so that the test reads the settled screen.
 */
export async function pause(ms: number): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

const actScope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Until `check` passes, or fails after `timeoutMs`. Counts its own steps rather than reading the
 * clock, so that it also gives up in tests that fake `Date`. As Testing Library's `waitFor`, it
 * lets the screen redraw by itself meanwhile (React's act checks are off while it waits).
 */
export async function eventually(check: () => void, timeoutMs = 3000): Promise<void> {
  const actChecks = actScope.IS_REACT_ACT_ENVIRONMENT;
  actScope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    for (let waited = 0; ; waited += EVENTUALLY_STEP_MS) {
      try {
        check();
        return;
      } catch (error) {
        if (waited > timeoutMs) throw error;
        await new Promise((resolve) => setTimeout(resolve, EVENTUALLY_STEP_MS));
      }
    }
  } finally {
    actScope.IS_REACT_ACT_ENVIRONMENT = actChecks;
  }
}
