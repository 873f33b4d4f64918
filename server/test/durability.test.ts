/*
 * Kills a running service while clients write to it, starts it again on the same port and data,
 * and looks in the store for every message whose echo its sender had received. The echo is the
 * promise under test: texts sent but not echoed before the kill are not counted. The same test
 * measures how soon the senders' sockets are back and sends one more text through a conversation
 * that began before the kill.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { WebSocket } from 'ws';

import { startInstance, type Instance } from '../../scripts/instances.js';
import { following, TestClient, TestSocket, sleep } from './client.js';
import { eachStore, freshDatabase, openStoreOf, UNLIMITED } from './harness.js';
import { readSettings } from '../src/settings/settings.js';

const PAIRS = 3;
/** How long the pairs write before the kill. */
const WRITING_MS = 400;
const RECONNECT_EVERY_MS = 50;
/**
 * The longest the senders may take to be back, counted from the moment the new instance has
 * started.
 */
const BACK_WITHIN_MS = 1000;

/** Opens a socket as soon as the service takes one, trying every `RECONNECT_EVERY_MS`. */
async function reconnect(client: TestClient, giveUpAt: number): Promise<TestSocket> {
  while (Date.now() < giveUpAt) {
    const ws = new WebSocket(`${client.service.ws}?uuid=${client.uuid}`);
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      // A refused connection arrives as an `error` event. It counts as a failed try, and having a
      // listener keeps it from being thrown.
      ws.once('error', () => resolve(false));
    });
    if (opened) return new TestSocket(ws);
    await sleep(RECONNECT_EVERY_MS);
  }
  throw new Error('the client never got back');
}

eachStore((kind) => {
  describe('a service killed mid-conversation', () => {
    let instance: Instance | null = null;
    let dir = '';
    let drop: (() => Promise<void>) | null = null;
    after(async () => {
      // The instance goes first, as it uses the database and the directory removed after it.
      // `instance` and `drop` are still null if the test failed early.
      await instance?.stop('SIGKILL');
      await drop?.();
      await rm(dir, { recursive: true, force: true });
    });

    test('loses no message its sender saw stored, and takes its clients back at once', async (t) => {
      dir = await mkdtemp(join(tmpdir(), 'tavri-durable-'));
      const database = kind === 'postgres' ? await freshDatabase() : null;
      drop = database?.drop ?? null;
      // Both starts use this same environment, which is how the second instance finds the data of
      // the first.
      const env: Record<string, string> = {
        ...UNLIMITED,
        MEDIA_DIR: join(dir, 'media'),
        ...(database === null
          ? { DATABASE_PATH: join(dir, 'db.sqlite') }
          : { DATABASE_URL: database.url }),
      };
      instance = await startInstance(env);

      const pairs: [TestClient, TestClient][] = [];
      // One pair after the other, so that the two who join the ladder are matched with each other
      // and not across pairs.
      for (let i = 0; i < PAIRS; i += 1) {
        const a = await new TestClient(instance).signUp();
        const b = await new TestClient(instance).signUp();
        await a.post('ladder');
        await b.post('ladder');
        pairs.push([a, b]);
      }
      // Each sender writes without pause and notes every text whose echo came back.
      const seen = new Map<TestClient, Set<string>>();
      const sockets: TestSocket[] = [];
      let writing = true;
      const writers = pairs.map(async ([a]) => {
        const socket = await a.socket();
        sockets.push(socket);
        const stored = new Set<string>();
        seen.set(a, stored);
        socket.ws.on('message', (data) => {
          const event = JSON.parse(String(data));
          // Only the echo of the sender's own text counts, noted under the id the service sent
          // back.
          if (event.type === 'message' && event.user === a.author) stored.add(event.data._id);
        });
        // The kill may break the connection with an `error` event, which would be thrown if
        // nothing listened for it.
        socket.ws.on('error', () => undefined);
        // Either condition ends the loop: the socket notices the kill, or the flag is cleared
        // after it.
        while (writing && socket.ws.readyState === socket.ws.OPEN) {
          socket.send({ type: 'message', text: 'still here', uuid: randomUUID() });
          await sleep(2);
        }
      });
      await sleep(WRITING_MS);
      await instance.stop('SIGKILL');
      writing = false;
      await Promise.all(writers);
      const total = [...seen.values()].reduce((sum, ids) => sum + ids.size, 0);
      // With three pairs this asks for at least 30 texts, so the test cannot pass by having hardly
      // anything to look for.
      assert.ok(total >= PAIRS * 10, `only ${total} texts acknowledged before the kill`);

      // Clients knock while the service is down; it comes back on the same port and data.
      const port = instance.port;
      // Started before the new instance, so that the clients meet refused connections first. The
      // 60 seconds cover the whole start of the service.
      const knocking = pairs.map(([a]) => reconnect(a, Date.now() + 60_000));
      instance = await startInstance(env, port);
      // Taken once `startInstance` has returned, so the start itself is not counted in the time
      // the clients need.
      const listening = Date.now();
      const back = await Promise.all(knocking);
      const within = Date.now() - listening;
      t.diagnostic(
        `${total} texts acknowledged before the kill; clients back ${within} ms after listening`,
      );
      assert.ok(within < BACK_WITHIN_MS, `clients back ${within} ms after the service listened`);

      // Opened with the same settings, so the check reads what was stored and does not rely on the
      // service's replies.
      const store = await openStoreOf(readSettings(env));
      try {
        for (const [a] of pairs) {
          const current = (await store.current(a.id))!;
          for (const id of seen.get(a)!) {
            // Null would mean that an echoed text is not in the sender's current conversation.
            assert.notEqual(await store.findSeq(current.conversation.id, id), null, id);
          }
        }
      } finally {
        await store.close();
      }
      // And the conversation goes on.
      const b = pairs[0][1];
      // `Promise.all` keeps the order of `pairs`, so `back[0]` is the socket of this user's
      // partner.
      const partner = await b.socket();
      await following(partner, back[0]);
      back[0].send({ type: 'message', text: 'after the crash', uuid: randomUUID() });
      await partner.next((e) => e.type === 'message' && e.data.text === 'after the crash');
      for (const socket of [...back, partner]) socket.close();
    });
  });
});
