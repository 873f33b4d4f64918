// A socket opens only once its conversation's events reach it. The app fetches what came before
// when it sees the socket open, so a text stored right after that fetch must come by the socket.
// The socket's read of the user's conversation is held back here, as a busy store holds it: a
// socket that subscribed only after it had opened would miss that text for good. On each store,
// through the in-process bus, NOTIFY and a NATS server.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startBroker, type Broker } from '../../scripts/broker.js';
import { openBackend } from '../src/boot/backend.js';
import type { Store } from '../src/store/store.js';
import { StoreUnavailable } from '../src/store/unavailable.js';
import { matchedPair } from './client.js';
import { eachStore, POOLED_STORE_KINDS, startService, type Service } from './harness.js';

/**
 * The store with one user's next read of their current conversation held until `release` (and
 * then failed, with `fail`); `hold` resolves when that read begins.
 */
class HeldRead {
  private held: {
    userId: number;
    fail: boolean;
    hit: () => void;
    released: Promise<void>;
  } | null = null;
  release: () => void = () => undefined;

  hold(userId: number, fail = false): Promise<void> {
    return new Promise((hit) => {
      const released = new Promise<void>((done) => {
        this.release = done;
      });
      this.held = { userId, fail, hit, released };
    });
  }

  wrap(store: Store): Store {
    return new Proxy(store, {
      get: (target, key) => {
        const value: unknown = Reflect.get(target, key);
        if (key !== 'current') return typeof value === 'function' ? value.bind(target) : value;
        return async (userId: number) => {
          const held = this.held;
          if (held !== null && held.userId === userId) {
            this.held = null;
            held.hit();
            await held.released;
            if (held.fail) throw new StoreUnavailable('held back by the test');
          }
          return target.current(userId);
        };
      },
    });
  }
}

/** How long the test waits for a socket that opens only after its read. */
const OPENS_AFTER_READ_MS = 1000;

eachStore((kind) => {
  for (const broker of kind === 'sqlite' ? [false] : [false, true]) {
    describe(broker ? 'events through a NATS server' : 'events without a broker', () => {
      let service: Service;
      let nats: Broker | null = null;
      let natsDir: string | null = null;
      const read = new HeldRead();
      before(async () => {
        if (broker) {
          natsDir = await mkdtemp(join(tmpdir(), 'tavri-nats-'));
          nats = await startBroker({ dir: natsDir });
        }
        service = await startService(
          nats === null ? {} : { EVENT_BROKER_URL: nats.url },
          kind,
          async (settings) => {
            const backend = await openBackend(settings);
            return { backend: { ...backend, store: read.wrap(backend.store) } };
          },
        );
      });
      after(async () => {
        await service?.close();
        await nats?.stop();
        if (natsDir !== null) await rm(natsDir, { recursive: true, force: true });
      });

      test('a text stored right after the fetch on opening comes by the socket', async () => {
        const [a, b] = await matchedPair(service);
        const sb = await b.socket();
        const hit = read.hold(a.id);
        const opening = a.socket();
        await hit;
        // A service that opens the socket only after the read waits for it: let it go then.
        const letGo = setTimeout(() => read.release(), OPENS_AFTER_READ_MS);
        try {
          const sa = await opening;
          // As the app does on seeing the socket open; then the partner's text is stored.
          assert.equal((await a.get('messages')).status, 200);
          const uuid = randomUUID();
          sb.send({ type: 'message', text: 'right after the fetch', uuid });
          await sb.next((e) => e.type === 'message' && e.data._id === uuid);
          read.release();
          await assert.doesNotReject(
            sa.next((e) => e.type === 'message' && e.data._id === uuid, 2000),
            'the text stored after the fetch came by the socket',
          );
          sa.close();
          sb.close();
        } finally {
          clearTimeout(letGo);
          read.release();
        }
      });

      test('a socket whose conversation cannot be read is refused; opened again, it follows it', async () => {
        const [a, b] = await matchedPair(service);
        const sb = await b.socket();
        const hit = read.hold(a.id, true);
        const opening = a.socket();
        await hit;
        read.release();
        // Open and following nothing, it would relay none of the partner's texts.
        await assert.rejects(opening, /503/);
        const sa = await a.socket();
        const uuid = randomUUID();
        sb.send({ type: 'message', text: 'hello', uuid });
        await sa.next((e) => e.type === 'message' && e.data._id === uuid);
        sa.close();
        sb.close();
      });
    });
  }
}, POOLED_STORE_KINDS);
