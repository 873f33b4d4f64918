// What a client's polls cost the service: a poll reads, it does not write, and it leaves no line
// in the log at the default level; API replies skip the compression that the web files get.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { Backend } from '../src/boot/backend.js';
import { refreshEvent } from '../src/domain/chat.js';
import type { Settings } from '../src/settings/settings.js';
import type { Db } from '../src/store/db.js';
import { LocalEventBus } from '../src/store/events.js';
import { openPostgres, PostgresDb } from '../src/store/postgres/db.js';
import { PostgresEventBus } from '../src/store/postgres/events.js';
import { SqliteDb } from '../src/store/sqlite/db.js';
import { storeOn } from '../src/store/store.js';
import { runAdmin } from '../src/admin.js';
import { matchedPair, sleep, TestClient } from './client.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

/**
 * Tested against the start of a statement, so reads through `get` and `all` are not noted, while
 * an `UPDATE ... RETURNING` sent through them is.
 */
const WRITE = /^\s*(INSERT|UPDATE|DELETE)\b/i;

/** The service's store over a database that notes every statement that may write. */
async function countingBackend(settings: Settings, writes: string[]): Promise<Backend> {
  // Keeps the first line of the trimmed statement, which is why the tests below compare single
  // lines. The presence note is recognised by its column name alone, so any statement that
  // mentions `last_seen_at` goes unnoted.
  const note = (sql: string): void => {
    // Seen: the presence note, at most one write per user every half minute, after the reply.
    if (!sql.includes('last_seen_at')) writes.push(sql.trim().split('\n')[0]);
  };
  // Spread copies own properties but not what a class defines on its prototype, so the members the
  // store calls are named one by one. A new method on `Db` has to be added here as well, or a
  // class instance would lose it.
  const counted = <Q extends Omit<Db, 'transaction' | 'close'>>(q: Q): Q => ({
    ...q,
    idList: q.idList,
    get: (sql: string, ...params: unknown[]) => {
      if (WRITE.test(sql)) note(sql);
      return q.get(sql, ...params);
    },
    all: (sql: string, ...params: unknown[]) => {
      if (WRITE.test(sql)) note(sql);
      return q.all(sql, ...params);
    },
    // Noted without the `WRITE` test: whatever goes through `run` counts as a write.
    run: (sql: string, ...params: unknown[]) => {
      note(sql);
      return q.run(sql, ...params);
    },
  });
  const counting = (db: Db): Db => ({
    ...counted(db),
    // The `tx` handed to `fn` is wrapped as well; otherwise writes made inside a transaction would
    // go unnoticed and the tests would pass wrongly.
    transaction: (fn, lock) => db.transaction((tx) => fn(counted(tx)), lock),
    close: () => db.close(),
  });
  // Without a database URL the store is SQLite. The bus is made first because the database's
  // callback delivers events to it.
  if (settings.databaseUrl === null) {
    const bus = new LocalEventBus();
    const db = new SqliteDb(settings.databasePath, (event) => bus.deliver(event));
    return { store: storeOn(counting(db)), bus };
  }
  const { pool } = await openPostgres({
    url: settings.databaseUrl,
    poolSize: 4,
    timeouts: settings.databaseTimeouts,
  });
  const bus = await PostgresEventBus.start(
    pool,
    { connectionString: settings.databaseUrl },
    async () => null,
    refreshEvent,
  );
  return { store: storeOn(counting(new PostgresDb(pool))), bus };
}

eachStore((kind) => {
  describe('polls that do not write', () => {
    let service: Service;
    let backend: Backend;
    // One array for the whole suite: the counting backend holds a reference to it, so tests empty
    // it with `length = 0` and never replace it.
    const writes: string[] = [];
    beforeEach(async () => {
      // `startService` passes its settings to this function. The backend is kept so that a test
      // can read the store directly, past the API.
      service = await startService({}, kind, async (settings) => {
        backend = await countingBackend(settings, writes);
        return { backend };
      });
    });
    afterEach(() => service.close());

    test('a poll of the queue only reads; the polls are written together, about once a second', async () => {
      const searcher = await new TestClient(service).signUp();
      await searcher.post('ladder');
      // Signing up and joining the queue do write; from here on the polls are the subject.
      writes.length = 0;
      const began = Date.now();
      for (let i = 0; i < 20; i += 1) {
        assert.equal((await searcher.get('ladder')).body.status, 1);
      }
      // Taken after the last reply, so it is never earlier than the last poll itself; the check on
      // `polledAt` allows a second for the difference.
      const lastPoll = Date.now();
      // Polls may still be held in memory at this point. The flush brings them to the store, and
      // the time is measured after it so that its write falls inside the counted span.
      await service.app.queuePolls.flush();
      const seconds = (Date.now() - began) / 1000;
      const pollWrites = writes.filter((sql) => sql.startsWith('UPDATE queue SET polled_at'));
      // Anything noted other than the update of `polled_at` is a write that a poll should not
      // make.
      assert.deepEqual(
        writes.filter((sql) => !pollWrites.includes(sql)),
        [],
      );
      assert.ok(pollWrites.length >= 1, 'the polls reach the store');
      // The bound grows with the time taken: 20 polls in 0.3 s allow ceil(0.3) + 1 = 2 writes, so
      // one write per poll would fail, while a slow machine is given more room.
      assert.ok(pollWrites.length <= Math.ceil(seconds) + 1, `${pollWrites.length} poll writes`);
      const entry = await backend.store.queueEntry(searcher.id);
      assert.ok(entry !== null && entry.polledAt >= lastPoll - 1000, 'the last poll is stored');
    });

    test('a fetch with nothing unreceived writes nothing; one with a new message marks it', async () => {
      const [a, b] = await matchedPair(service);
      await a.post('messages', { text: 'one', uuid: randomUUID() });
      await b.get('messages');
      // The fetch just above marked the first message as received, so the five that follow have
      // nothing left to mark.
      writes.length = 0;
      for (let i = 0; i < 5; i += 1) {
        const { messages } = (await b.get('messages')).body;
        assert.equal(messages[0].received, true);
      }
      assert.deepEqual(writes, []);
      await a.post('messages', { text: 'two', uuid: randomUUID() });
      // Drops the writes of sending the message, leaving those of the fetch.
      writes.length = 0;
      const { messages } = (await b.get('messages')).body;
      assert.equal(messages[0].received, true);
      // The whole list is compared: one statement marks the messages and nothing else is written.
      // `NOT received` at its end leaves rows already marked untouched.
      assert.deepEqual(writes, [
        'UPDATE messages SET received = TRUE WHERE conversation_id = ? AND author_id <> ? AND NOT received',
      ]);
    });
  });

  describe('compression and the log of polls', () => {
    let service: Service;
    let web: string;
    /** pino's levels: 30 info, 40 warn. */
    const lines: { level: number; msg?: string; res?: { statusCode: number } }[] = [];
    // Both tests share this service and its captured log. The script is over 4,000 characters
    // long, so that there is something worth compressing.
    before(async () => {
      web = await mkdtemp(join(tmpdir(), 'tavri-web-'));
      await writeFile(join(web, 'index.html'), '<!doctype html><title>Tavri</title>');
      await writeFile(join(web, 'app.js'), `console.log("${'x'.repeat(4000)}")`);
      // pino writes a JSON object per line, so a line parses by itself. Level `info` is set here
      // so that what a poll would log at that level shows up in `lines`.
      service = await startService({ WEB_DIR: web }, kind, {
        logger: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line)) } },
      });
    });
    after(async () => {
      await service.close();
      await rm(web, { recursive: true, force: true });
    });

    test('an API reply is not compressed, however long; a web file is', async () => {
      const [a, b] = await matchedPair(service);
      // 20 texts of 200 characters make 4,000 before any JSON around them, so the reply passes the
      // length check below and cannot have been left plain for being short.
      for (let i = 0; i < 20; i += 1) await a.post('messages', { text: 'x'.repeat(200) });
      // A plain `fetch` lets the test choose `accept-encoding` and read the reply's headers, so
      // the identifier and signature are set by hand.
      const page = await fetch(`${service.api}messages`, {
        headers: { 'accept-encoding': 'gzip, br', uuid: b.uuid!, signature: b.sign({}) },
      });
      assert.equal(page.status, 200);
      assert.ok((await page.text()).length > 4000);
      assert.equal(page.headers.get('content-encoding'), null);
      const script = await fetch(`${service.origin}/app.js`, {
        headers: { 'accept-encoding': 'gzip' },
      });
      assert.equal(script.headers.get('content-encoding'), 'gzip');
    });

    test('at info level a poll leaves no line; a refused request still does', async () => {
      const searcher = await new TestClient(service).signUp();
      await searcher.post('ladder');
      // Sign-up and the search are requests too and may have logged lines of their own.
      lines.length = 0;
      for (let i = 0; i < 3; i += 1) assert.equal((await searcher.get('ladder')).status, 200);
      assert.equal((await searcher.get('messages')).status, 200);
      assert.equal(lines.length, 0, JSON.stringify(lines));
      const stranger = new TestClient(service);
      // A random identifier that was never signed up, which the service answers with 401.
      stranger.uuid = randomUUID();
      assert.equal((await stranger.get('ladder')).status, 401);
      // Two lines are expected for the refusal: the reason, and the completed request with its
      // status.
      assert.ok(lines.some((line) => line.msg === 'request refused: unknown identifier'));
      assert.ok(
        lines.some((line) => line.msg === 'request completed' && line.res?.statusCode === 401),
      );
    });
  });

  describe('users kept by the service', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());

    test('a ban by the admin command, another connection, reaches a kept user within a moment', async () => {
      const user = await new TestClient(service).signUp();
      // Read twice: the service keeps the user.
      for (let i = 0; i < 2; i += 1) assert.equal((await user.get('user')).status, 200);
      // A store of its own on the same settings, so the ban does not pass through the service,
      // which has to learn of it from outside.
      const store = await openStoreOf(service.settings);
      try {
        await runAdmin(store, ['ban', String(user.id), '--title', 'Banned', '--message', 'Spam']);
      } finally {
        await store.close();
      }
      // Well inside the time users are kept (5 s by default).
      await sleep(400);
      // The command was given no type, yet the reply carries type 1 beside the title and message.
      assert.deepEqual((await user.post('ladder')).body, {
        banned: { type: 1, title: 'Banned', message: 'Spam' },
      });
    });
  });
});
