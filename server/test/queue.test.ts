/*
 * Plays whole searches through the running service with test clients and checks who gets matched,
 * in what order and what ends a match. Clients join with a post to `ladder`, poll it with a get
 * and leave it with a delete, so the order of joins within a test decides its outcome. One suite
 * goes past the service and writes to its database directly, to check what the schema itself
 * refuses. The suites are registered through `eachStore`, and the `kind` it hands over is passed
 * to each service they start.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { eventually, sleep, TestClient } from './client.js';
import {
  eachStore,
  POOLED_STORE_KINDS,
  openStoreOf,
  startService,
  type Service,
} from './harness.js';

/**
 * Age 30 and no wish about gender, so a plain `woman()` fits a plain `man()` both ways. Keys in
 * `extra` override these defaults because they are spread last.
 */
const woman = (extra: Record<string, unknown> = {}) => ({
  self_gender: 1,
  age: 30,
  interlocutor_gender: null,
  ...extra,
});
const man = (extra: Record<string, unknown> = {}) => ({
  self_gender: 0,
  age: 30,
  interlocutor_gender: null,
  ...extra,
});

eachStore((kind) => {
  describe('the queue', () => {
    let service: Service;
    beforeEach(async () => {
      // Started anew before each test: a searcher left waiting by another test could be matched
      // first and upset the expected order.
      service = await startService({}, kind);
    });
    afterEach(() => service.close());

    const user = (profile: Record<string, unknown>) => new TestClient(service).signUp(profile);
    // In these tests 0 means not searching, 1 waiting and 2 matched. The read is itself a poll, so
    // it also shows the user a match that was made.
    const status = async (client: TestClient) => (await client.get('ladder')).body.status;

    test('wishes must fit both ways: gender and age range', async () => {
      // The fit is one-sided here: the second man accepts anyone, but the first wants a woman, so
      // both go on waiting.
      const wantsWoman = await user(man({ interlocutor_gender: 1 }));
      const anotherMan = await user(man());
      await wantsWoman.post('ladder');
      await anotherMan.post('ladder');
      assert.equal(await status(wantsWoman), 1);
      assert.equal(await status(anotherMan), 1);

      const young = await user(
        woman({ age: 18, interlocutor_age_min: 16, interlocutor_age_max: 20 }),
      );
      await young.post('ladder');
      // The woman is wanted by the first man, but the men are older than she wants.
      assert.equal(await status(young), 1);

      // Her range of 25 to 35 takes in both men, who are 30, and both accept her. The first man
      // joined earlier, so he is met and the other stays at 1.
      const fitting = await user(
        woman({ age: 31, interlocutor_age_min: 25, interlocutor_age_max: 35 }),
      );
      await fitting.post('ladder');
      assert.deepEqual((await fitting.get('ladder')).body, { status: 2, connection_type: 'ws' });
      assert.equal(await status(wantsWoman), 2);
      assert.equal(await status(anotherMan), 1);
    });

    test('the longest-waiting first, shared interests preferred', async () => {
      // Men who want women do not match each other, so all three wait.
      const longest = await user(man({ interlocutor_gender: 1, interests: [] }));
      const later = await user(man({ interlocutor_gender: 1, interests: [] }));
      // Joins last of the three, so only the interest 8 it has in common with the woman below can
      // put it ahead.
      const sharing = await user(man({ interlocutor_gender: 1, interests: [7, 8] }));
      for (const client of [longest, later, sharing]) await client.post('ladder');
      for (const client of [longest, later, sharing]) assert.equal(await status(client), 1);

      const likesCooking = await user(woman({ interests: [8, 9] }));
      await likesCooking.post('ladder');
      assert.equal(await status(sharing), 2, 'a shared interest wins over a longer wait');
      assert.equal(await status(longest), 1);

      // With no interests she shares none with either man left, so the order of joining decides.
      const plain = await user(woman({ interests: [] }));
      await plain.post('ladder');
      assert.equal(await status(longest), 2, 'among equals the longest waiting');
      assert.equal(await status(later), 1);
    });

    test('never again with someone blocked or reported', async () => {
      const a = await user(man());
      const b = await user(woman());
      await a.post('ladder');
      await b.post('ladder');
      // For `messages`, status 0 is a conversation still open and 1 one that has ended. The report
      // leaves it open, so `a` has to cancel it before searching again.
      await a.post('report', { report_type: 2 });
      assert.equal((await b.get('messages?start_from=0')).body.status, 0, 'a report ends nothing');
      await a.del('cancel_conversation');
      await a.post('ladder');
      await b.post('ladder');
      assert.equal(await status(a), 1);
      assert.equal(await status(b), 1);

      // Both `a` and `b` are waiting and would fit her; `a` joined again before `b`, so `a` is the
      // one met.
      const c = await user(woman());
      await c.post('ladder');
      assert.equal(await status(c), 2);
      assert.equal(await status(a), 2);
      await c.post('block');
      assert.equal(
        (await a.get('messages?start_from=0')).body.status,
        1,
        'a block ends the conversation',
      );
      // Now `a` is barred from both women, from `b` by the report and from `c` by the block. `b`
      // has been waiting all along, which leaves `c` and `b` for each other.
      await a.post('ladder');
      await c.post('ladder');
      assert.equal(await status(c), 2, 'c meets b, not a');
      assert.equal(await status(b), 2);
      assert.equal(await status(a), 1);
    });

    test('leaving: before a match, and after a match the user never saw', async () => {
      const a = await user(man());
      await a.post('ladder');
      await a.del('ladder');
      assert.equal(await status(a), 0);
      assert.equal((await a.get('user')).body.status, 0);

      await a.post('ladder');
      const b = await user(woman());
      await b.post('ladder');
      assert.equal(await status(b), 2);
      // Here `a` has not polled since the match, while `b` has already read status 2. The
      // conversation ends for `b`, who is not put back in the queue as an unaware partner would
      // be.
      await a.del('ladder');
      assert.equal((await b.get('messages?start_from=0')).body.status, 1);
    });

    test('a second join keeps the place; a new search ends the open conversation', async () => {
      const a = await user(man());
      await a.post('ladder');
      await a.post('ladder');
      assert.equal(await status(a), 1);
      const b = await user(woman());
      await b.post('ladder');
      // Read from `user` rather than `ladder`, so `a` learns of the match without polling the
      // queue.
      assert.equal((await a.get('user')).body.status, 2);
      await b.get('ladder');
      await b.post('ladder');
      assert.equal((await a.get('messages?start_from=0')).body.status, 1);
      // `a` is not searching any more, so there is nobody for `b` to meet.
      assert.equal(await status(b), 1);
    });

    test('captcha and ban replies', async () => {
      const { runAdmin } = await import('../src/admin.js');
      // A second store on the service's own database: the admin commands change the data from
      // outside, as a separate process would.
      const store = await openStoreOf(service.settings);
      const a = await user(man());
      await runAdmin(store, ['captcha', String(a.id)]);
      // The service hears of each change through the database (a notification on PostgreSQL):
      // within moments, well inside the 5 s it keeps a user read before.
      await sleep(400);
      assert.deepEqual((await a.post('ladder')).body, { captcha_need: true });
      assert.deepEqual((await a.post('captcha', { data: 'anything' })).body, { status: 1 });
      assert.deepEqual((await a.post('ladder')).body, { status: 1 });
      await runAdmin(store, ['ban', a.uuid!, '--title', 'Banned', '--message', 'For spam']);
      // Checked without a pause, unlike the ban reply below, which needs the service to have heard
      // of the change.
      assert.equal(await status(a), 0, 'a ban takes the user out of the queue');
      await sleep(400);
      assert.deepEqual((await a.post('ladder')).body, {
        banned: { type: 1, title: 'Banned', message: 'For spam' },
      });
      await runAdmin(store, ['unban', String(a.id)]);
      // A post made while the ban still holds returns `banned` and is tried again; the first one
      // let through is the join that is checked.
      const joined = await eventually(async () => {
        const { body } = await a.post('ladder');
        return 'banned' in body ? undefined : body;
      }, 1000);
      assert.deepEqual(joined, { status: 1 });
      await store.close();
    });
  });

  describe('the schema as a backstop', () => {
    let service: Service;
    before(async () => {
      service = await startService({}, kind);
    });
    after(() => service.close());

    /** Runs one statement on the service's database, past the store. */
    async function raw(sql: string, params: unknown[]): Promise<void> {
      const { databaseUrl, databasePath } = service.settings;
      // No database URL means SQLite, opened here by its file path. The driver is synchronous, but
      // inside an async function its error still becomes a rejection, so `assert.rejects` works
      // for both databases.
      if (databaseUrl === null) {
        const db = new Database(databasePath);
        try {
          db.prepare(sql).run(...params);
        } finally {
          db.close();
        }
        return;
      }
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        // PostgreSQL numbers its placeholders: `VALUES (?, ?, 'ws', ?, ?)` becomes `VALUES ($1,
        // $2, 'ws', $3, $4)`. Each question mark is replaced, even one inside a quoted string, so
        // statements given here must not contain others.
        let n = 0;
        await client.query(
          sql.replace(/\?/g, () => `$${(n += 1)}`),
          params,
        );
      } finally {
        await client.end();
      }
    }
    const insert = (a: number, b: number, entry: string | null) =>
      raw(
        `INSERT INTO conversations (user_a, user_b, transport, created_at, partner_entry)
         VALUES (?, ?, 'ws', ?, ?)`,
        [a, b, new Date().toISOString(), entry],
      );

    test('refuses a conversation with oneself and a waiting entry taken twice', async () => {
      await assert.rejects(insert(5, 5, null), 'the same user on both sides');
      await insert(5, 6, 'entry-1');
      await assert.rejects(insert(7, 6, 'entry-1'), 'one waiting entry, two matches');
      // Two rows without an entry must both be accepted: the uniqueness holds for real entries,
      // not for null.
      await insert(7, 8, null);
      await insert(9, 10, null);
    });
  });

  describe('searchers who went away', () => {
    const STALE_MS = 300;
    let service: Service;
    beforeEach(async () => {
      service = await startService({ QUEUE_STALE_MS: String(STALE_MS) }, kind);
    });
    afterEach(() => service.close());
    const user = (profile: Record<string, unknown>) => new TestClient(service).signUp(profile);

    test('a searcher who stops polling is dropped before anyone meets them', async () => {
      const ghost = await user(man());
      // Wants a woman, so he and the ghost do not match each other and both stay in the queue.
      const polling = await user(man({ interlocutor_gender: 1 }));
      await ghost.post('ladder');
      await polling.post('ladder');
      // Four rounds of 150 ms make 600 ms, twice the limit. The ghost is silent throughout, while
      // the other man polls at half the limit, which leaves slack for a slow run.
      for (let i = 0; i < 4; i += 1) {
        await sleep(STALE_MS / 2);
        assert.equal((await polling.get('ladder')).body.status, 1);
      }
      // She fits both men, and the ghost joined first: without the drop she would meet him.
      const newcomer = await user(woman());
      await newcomer.post('ladder');
      assert.equal((await polling.get('ladder')).body.status, 2, 'the one who polled is met');
      assert.equal((await ghost.get('ladder')).body.status, 0, "the ghost's search has ended");
    });

    test('a match cancelled unseen sends the partner back to its place, matched again at once', async () => {
      const first = await user(man({ interlocutor_gender: 1 }));
      const second = await user(man({ interlocutor_gender: 1 }));
      const leaving = await user(woman());
      await first.post('ladder');
      // `second` does not poll again until its check further down, so a pause of more than 300 ms
      // added in between could make its search stale.
      await second.post('ladder');
      assert.equal((await leaving.post('ladder')).body.status, 2);
      // `first` has not polled since the match, so he returns to waiting instead of finding an
      // ended conversation.
      await leaving.del('ladder');
      assert.equal((await first.get('ladder')).body.status, 1, 'first searches on');
      assert.equal((await first.get('user')).body.status, 1);
      const next = await user(woman());
      await next.post('ladder');
      assert.equal((await first.get('ladder')).body.status, 2, 'first keeps its place');
      assert.equal((await second.get('ladder')).body.status, 1);

      // Someone fitting who came while the match was pending is met in the same step.
      const cancels = await user(woman());
      assert.equal((await cancels.post('ladder')).body.status, 2);
      // `second` is tied up in the pending match and `first` is already matched, so she finds
      // nobody and waits.
      const meanwhile = await user(woman());
      assert.equal((await meanwhile.post('ladder')).body.status, 1);
      await cancels.del('ladder');
      // Neither of them posts again: the cancelling request itself has to pair them.
      assert.equal((await second.get('ladder')).body.status, 2);
      assert.equal((await meanwhile.get('ladder')).body.status, 2);
    });
  });

  describe('transports', () => {
    let service: Service;
    after(() => service.close());

    test('mixed: each match names one transport, the same for both', async () => {
      // A share of 1 sends every match to polling, which makes the mixed choice predictable.
      service = await startService({ CONNECTION_TYPE: 'mixed', MIXED_POLL_SHARE: '1' }, kind);
      const a = await new TestClient(service).signUp();
      const b = await new TestClient(service).signUp();
      await a.post('ladder');
      await b.post('ladder');
      assert.deepEqual((await a.get('ladder')).body, { status: 2, connection_type: 'poll' });
      assert.deepEqual((await b.get('ladder')).body, { status: 2, connection_type: 'poll' });
    });
  });
}, POOLED_STORE_KINDS);
