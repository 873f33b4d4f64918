import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Backlogs } from './store/health.js';

/** How busy the store's connection pool is (PostgreSQL's; the SQLite file has none). */
export type PoolFigures = { totalCount: number; idleCount: number; waitingCount: number };

/** The pool's figures, and a listener told how long each checkout waited for a connection. */
export type PoolProbe = {
  figures(): PoolFigures;
  onWait: ((seconds: number) => void) | null;
};

export type MetricSources = {
  /** Sockets open on this instance. */
  sockets: () => number;
  backlogs: () => Promise<Backlogs>;
  pool: PoolProbe | null;
};

/** The start of every message event's text, and the field that says when it was stored. */
const MESSAGE_EVENT = '{"type":"message",';
const CREATED_AT = '"createdAt":"';

const SECONDS_FAST = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The instance's figures in Prometheus's form. Counting costs a few additions on the hot
 * paths; the figures that need the store or the process (backlogs, pool, event loop) are read
 * only when scraped, and only on an instance that serves them.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly stored: Counter;
  private readonly relayed: Counter;
  private readonly delivery: Histogram;
  private readonly matches: Counter;
  private readonly http: Histogram<'method' | 'route' | 'status'>;

  constructor(sources: MetricSources, options: { processFigures: boolean }) {
    const registers = [this.registry];
    if (options.processFigures) {
      // Event-loop delay (nodejs_eventloop_lag_*), memory, garbage collection, handles.
      collectDefaultMetrics({ register: this.registry });
    }
    this.stored = new Counter({
      name: 'tavri_messages_stored_total',
      help: 'Messages stored by this instance (texts and media, not repeats of a known one)',
      registers,
    });
    this.relayed = new Counter({
      name: 'tavri_messages_relayed_total',
      help: "Message events written to this instance's sockets",
      registers,
    });
    this.delivery = new Histogram({
      name: 'tavri_message_delivery_seconds',
      help: 'From the moment a message is stored to its event written to a socket',
      buckets: SECONDS_FAST,
      registers,
    });
    this.matches = new Counter({
      name: 'tavri_matches_total',
      help: 'Conversations made by the search queue on this instance',
      registers,
    });
    this.http = new Histogram({
      name: 'tavri_http_request_duration_seconds',
      help: 'HTTP requests by route and status (sockets not included)',
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS_FAST,
      registers,
    });
    new Gauge({
      name: 'tavri_open_sockets',
      help: 'Sockets open on this instance',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    new Gauge({
      name: 'tavri_backlog',
      help: 'Work waiting in the store: searchers in the queue, photos to screen, pushes to send',
      labelNames: ['of'],
      registers,
      async collect() {
        try {
          const backlogs = await sources.backlogs();
          for (const [of, n] of Object.entries(backlogs)) this.set({ of }, n);
        } catch {
          // The store did not answer: no figure rather than an old one.
          for (const of of ['queue', 'screening', 'push']) this.set({ of }, Number.NaN);
        }
      },
    });
    const pool = sources.pool;
    if (pool !== null) {
      new Gauge({
        name: 'tavri_store_pool_connections',
        help: "The store pool's connections, busy with a query or idle",
        labelNames: ['state'],
        registers,
        collect() {
          const figures = pool.figures();
          this.set({ state: 'busy' }, figures.totalCount - figures.idleCount);
          this.set({ state: 'idle' }, figures.idleCount);
        },
      });
      new Gauge({
        name: 'tavri_store_pool_waiting',
        help: 'Queries waiting for a connection of the store pool',
        registers,
        collect() {
          this.set(pool.figures().waitingCount);
        },
      });
      const wait = new Histogram({
        name: 'tavri_store_pool_wait_seconds',
        help: 'How long a query or transaction waited for a connection of the store pool',
        buckets: SECONDS_FAST,
        registers,
      });
      pool.onWait = (seconds) => wait.observe(seconds);
    }
  }

  messageStored(): void {
    this.stored.inc();
  }

  matched(count = 1): void {
    this.matches.inc(count);
  }

  /** An event was written to a socket: a message event counts, with its delay since storing. */
  delivered(payload: string, at = Date.now()): void {
    if (!payload.startsWith(MESSAGE_EVENT)) return;
    this.relayed.inc();
    const start = payload.indexOf(CREATED_AT, MESSAGE_EVENT.length);
    if (start < 0) return;
    const from = start + CREATED_AT.length;
    const storedAt = Date.parse(payload.slice(from, payload.indexOf('"', from)));
    if (Number.isFinite(storedAt)) this.delivery.observe(Math.max(0, at - storedAt) / 1000);
  }

  /** A request answered; `route` is the route's pattern (never the path, which holds ids). */
  answered(method: string, route: string, status: number, seconds: number): void {
    this.http.observe({ method, route, status: String(status) }, seconds);
  }
}

/**
 * Serves `GET /metrics` on a port of its own: the figures say how busy the service is, so they
 * stay off the public port (a balancer never forwards this one), and Prometheus reaches each
 * instance at its own address, which it needs anyway to tell them apart.
 */
export async function serveMetrics(
  registry: Registry,
  host: string,
  port: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType }).end(text);
      },
      () => {
        response.writeHead(500, { 'content-type': 'text/plain' }).end('figures failed\n');
      },
    );
  });
  await new Promise<void>((listening, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => listening());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((closed) => {
        server.close(() => closed());
        server.closeAllConnections();
      }),
  };
}
