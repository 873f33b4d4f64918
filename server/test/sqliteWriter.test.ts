// The SQLite store in its writer thread: calls posted from the service's thread, answers and
// committed messages posted back.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { LocalEventBus, type ConversationEvent } from '../src/store/events.js';
import { openSqliteStore } from '../src/store/sqlite/db.js';
import { NeedsWriter, SqliteReader } from '../src/store/sqlite/reader.js';
import { SqliteWriter, storeOfWriter } from '../src/store/sqlite/writerStore.js';
import type { Store } from '../src/store/store.js';
import type { MatchRules, NewText, TextLimit } from '../src/store/types.js';
import { StoreUnavailable } from '../src/store/unavailable.js';
import { matchedPair } from './client.js';
import { startService, type Service } from './harness.js';

const RULES: MatchRules = {
  pick: (_self, waiting) => waiting[0] ?? null,
  transport: () => 'ws',
  staleAfterMs: 60_000,
  staleWithPushAfterMs: 60_000,
};

const limit = (capacity: number): TextLimit => ({
  bucket: 'text',
  rate: { capacity, intervalMs: 60_000 },
  at: Date.now(),
});

const render = (stored: { seq: number; text: string | null }) => `${stored.seq}:${stored.text}`;

describe('the SQLite writer', () => {
  let dir: string;
  let writer: SqliteWriter;
  let store: Store;
  let events: ConversationEvent[];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavri-writer-'));
    events = [];
    writer = new SqliteWriter(join(dir, 'db.sqlite'), (event) => events.push(event));
    await writer.start();
    store = storeOfWriter(writer);
  });
  afterEach(async () => {
    await store.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Two users in a new conversation. */
  async function pair(): Promise<{ a: number; b: number; conversation: number }> {
    const a = (await store.createUser(randomUUID(), 'en')).id;
    const b = (await store.createUser(randomUUID(), 'en')).id;
    await store.joinQueue(a, RULES);
    const joined = await store.joinQueue(b, RULES);
    assert.equal(joined.kind, 'matched');
    return { a, b, conversation: joined.kind === 'matched' ? joined.conversation.id : 0 };
  }

  test('a batch: each text checked in order, the stored ones announced before the answer', async () => {
    const one = await pair();
    const two = await pair();
    await store.endConversation(two.conversation, two.b);
    const text = (authorId: number, conversationId: number, words: string): NewText => ({
      authorId,
      conversationId,
      clientId: randomUUID(),
      text: words,
    });
    const outcomes = await store.addTexts(
      [
        text(one.a, one.conversation, 'first'),
        text(one.b, one.conversation + 100, 'elsewhere'),
        text(two.a, two.conversation, 'ended'),
        text(one.b, one.conversation, 'second'),
        // The bucket holds two: the third text of the batch from `one.a`... is its second.
        text(one.a, one.conversation, 'third'),
        text(one.a, one.conversation, 'over'),
      ],
      limit(2),
      render,
    );
    assert.deepEqual(
      outcomes.map((outcome) => outcome.kind),
      ['stored', 'moved', 'closed', 'stored', 'stored', 'rate_limited'],
    );
    const stored = outcomes.flatMap((outcome) => (outcome.kind === 'stored' ? [outcome] : []));
    assert.deepEqual(
      stored.map((outcome) => [outcome.message.text, outcome.created, outcome.friendDialog]),
      [
        ['first', true, false],
        ['second', true, false],
        ['third', true, false],
      ],
    );
    assert.deepEqual(
      events.map((event) => [event.conversationId, event.payload]),
      stored.map((outcome) => [one.conversation, render(outcome.message)]),
    );
  });

  test('a failing text fails its batch: nothing stored, nothing announced, the next call works', async () => {
    const { a, b, conversation } = await pair();
    const good: NewText = { authorId: a, conversationId: conversation, clientId: 'g', text: 'ok' };
    // An object is no value to bind: the insert of the second text throws inside the transaction.
    const bad = { authorId: b, conversationId: conversation, clientId: 'b', text: {} };
    await assert.rejects(
      store.addTexts([good, bad as unknown as NewText], limit(10), render),
      (error: Error) =>
        error.name === 'RangeError' &&
        /parameter/.test(error.message) &&
        !(error instanceof StoreUnavailable),
    );
    assert.deepEqual(events, []);
    assert.deepEqual(await store.newestMessages(conversation, 10), []);
    const [again] = await store.addTexts([good], limit(10), render);
    assert.equal(again.kind, 'stored');
    assert.equal(events.length, 1);
  });

  test('kept reads follow the writes: a conversation ended or left takes no more texts', async () => {
    const { a, b, conversation } = await pair();
    const send = async () =>
      (
        await store.addTexts(
          [{ authorId: a, conversationId: conversation, clientId: randomUUID(), text: 't' }],
          limit(100),
          render,
        )
      )[0].kind;
    assert.equal(await send(), 'stored');
    await store.endConversation(conversation, b);
    assert.equal(await send(), 'closed');
    await store.setCurrent(a, conversation + 1, 'random');
    assert.equal(await send(), 'moved');
    // Another connection's write (the admin command's) is seen too.
    const other = openSqliteStore(join(dir, 'db.sqlite'));
    await other.setCurrent(a, conversation, 'random');
    await other.close();
    assert.equal(await send(), 'closed');
  });

  test('a friend dialog is told as such, so that push needs no read of its own', async () => {
    const { a, b, conversation } = await pair();
    await store.addFriendship(a, b, conversation);
    const [outcome] = await store.addTexts(
      [{ authorId: a, conversationId: conversation, clientId: 'f', text: 'hi' }],
      limit(10),
      render,
    );
    assert.equal(outcome.kind === 'stored' && outcome.friendDialog, true);
  });

  test('a writer that stops fails its waiting calls as unavailable, and the next call starts another', async () => {
    const a = (await store.createUser(randomUUID(), 'en')).id;
    const b = (await store.createUser(randomUUID(), 'en')).id;
    await store.joinQueue(a, RULES);
    let asked!: () => void;
    const picking = new Promise<void>((resolve) => (asked = resolve));
    // The match waits on the service's thread for a partner that never comes.
    const joining = store.joinQueue(b, {
      ...RULES,
      pick: () => {
        asked();
        return new Promise(() => undefined);
      },
    });
    await picking;
    await writer.terminate();
    await assert.rejects(joining, StoreUnavailable);
    // The transaction the writer held was never committed, and the file is free again.
    assert.equal((await store.queueEntry(b))?.matchedConversationId ?? null, null);
    assert.equal((await store.userById(a))?.id, a);
  });

  test("the service thread's reader reads what was written, and leaves writes to the writer", async () => {
    const reader = new SqliteReader(join(dir, 'db.sqlite'));
    try {
      const reading = storeOfWriter(writer, reader);
      const { a, conversation } = await pair();
      assert.equal((await reading.current(a))?.conversation.id, conversation);
      await store.endConversation(conversation, a);
      assert.equal((await reading.current(a))?.conversation.ended, true);
      await assert.rejects(reader.get('UPDATE users SET name = ? RETURNING *', 'x'), NeedsWriter);
      await assert.rejects(reader.run('DELETE FROM users'), NeedsWriter);
      assert.equal((await reading.userById(a))?.name, (await store.userById(a))?.name);
    } finally {
      await reader.close();
    }
  });

  test('a closed store refuses calls as unavailable', async () => {
    await store.close();
    await assert.rejects(store.ping(), StoreUnavailable);
  });
});

describe('the service when its writer stops', () => {
  let service: Service;
  let writer: SqliteWriter;
  let store: Store;
  let textPosted: () => void = () => undefined;
  before(async () => {
    service = await startService({}, 'sqlite', async (settings) => {
      const bus = new LocalEventBus();
      writer = new SqliteWriter(settings.databasePath, (event) => bus.deliver(event));
      await writer.start();
      store = storeOfWriter(writer);
      const addTexts = store.addTexts.bind(store);
      store.addTexts = (...args) => {
        const stored = addTexts(...args);
        textPosted();
        return stored;
      };
      return { backend: { store, bus } };
    });
  });
  after(() => service.close());

  test('answers unavailable rather than hanging or crashing, then serves again', async () => {
    const [a] = await matchedPair(service);
    const socket = await a.socket();
    socket.send({ type: 'message', text: 'first', uuid: randomUUID() });
    await socket.next((event) => event.type === 'message' && event.data.text === 'first');
    // The writer is held in a transaction, waiting on this thread for a pick that never comes.
    const [c, d] = await Promise.all(
      [randomUUID(), randomUUID()].map((u) => store.createUser(u, 'en')),
    );
    await store.joinQueue(c.id, RULES);
    let asked!: () => void;
    const picking = new Promise<void>((resolve) => (asked = resolve));
    const held = store.joinQueue(d.id, {
      ...RULES,
      pick: () => {
        asked();
        return new Promise(() => undefined);
      },
    });
    await picking;
    const posted = new Promise<void>((resolve) => (textPosted = resolve));
    const uuid = randomUUID();
    socket.send({ type: 'message', text: 'lost', uuid });
    await posted;
    await writer.terminate();
    await assert.rejects(held, StoreUnavailable);
    const refused = await socket.next((event) => event.type === 'refused');
    assert.deepEqual([refused.data.reason, refused.data.uuid], ['unavailable', uuid]);
    const sent = await a.post('messages', { text: 'after' });
    assert.equal(sent.status, 200);
    socket.close();
  });
});
