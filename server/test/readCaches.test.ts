// The rules of what polls keep in memory instead of writing or reading: the searchers' poll
// times and the users' records.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';

import { pollWriteEvery, QueuePolls } from '../src/domain/queuePolls.js';
import { UserCache, USER_WRITERS, withUserCache } from '../src/domain/userCache.js';
import { AloneChanges } from '../src/store/events.js';
import type { Store } from '../src/store/store.js';
import type { MatchRules, QueuePoll, User } from '../src/store/types.js';

/**
 * Without a second argument both limits are equal, so push makes no difference to a test that does
 * not ask for it. `pick` never chooses anyone: no test here matches searchers.
 */
const rules = (staleAfterMs: number, staleWithPushAfterMs = staleAfterMs): MatchRules => ({
  pick: () => null,
  transport: () => 'ws',
  staleAfterMs,
  staleWithPushAfterMs,
});

/**
 * The identifier follows from the id (`u-1` for 1), which lets the cache tests look up either way.
 * `extra` is spread last, so it overrides any default.
 */
const user = (id: number, extra: Partial<User> = {}): User => ({
  id,
  uuid: `u-${id}`,
  lang: 'en',
  name: 'x',
  age: null,
  selfGender: null,
  interlocutorGender: null,
  interlocutorAgeMin: null,
  interlocutorAgeMax: null,
  registrationComplete: true,
  platform: null,
  appVersion: null,
  avatar: null,
  pushEnabled: false,
  pushToken: null,
  ban: null,
  banUntil: null,
  captchaDue: false,
  conversationsEnded: 0,
  reviewAsked: false,
  createdAt: '2026-01-01T00:00:00.000Z',
  ...extra,
});

describe('the searchers’ polls of an instance', () => {
  // Only `setInterval` is faked. Promises still settle by themselves, so the tests can await a
  // flush while the interval stands still until `tick`.
  beforeEach(() => mock.timers.enable({ apis: ['setInterval'] }));
  afterEach(() => mock.timers.reset());

  test('written together once per interval, the latest poll of each, nothing when none came', async () => {
    const writes: QueuePoll[][] = [];
    const polls = new QueuePolls(
      { recordPolls: async (batch) => void writes.push([...batch]) },
      rules(6000),
      () => undefined,
    );
    polls.note(1, 100);
    polls.note(2, 150);
    polls.note(1, 300);
    // This arrives last but carries an older time than the 300 already kept. The latest time must
    // win, not the latest call.
    polls.note(1, 200);
    assert.deepEqual(writes, [], 'nothing written before the interval');
    mock.timers.tick(1000);
    // Waiting for the flush makes sure the write is finished before the batches are compared. The
    // tick and the flush together must still give one batch, so a poll once written is not written
    // again.
    await polls.flush();
    assert.deepEqual(writes, [
      [
        { userId: 1, at: 300 },
        { userId: 2, at: 150 },
      ],
    ]);
    // No poll came since the last write, so neither the tick nor the flush may call the store with
    // an empty batch.
    mock.timers.tick(1000);
    await polls.flush();
    assert.equal(writes.length, 1, 'no write without polls');
    await polls.close();
  });

  test('a failed write keeps its polls for the next one', async () => {
    let fail = true;
    const writes: QueuePoll[][] = [];
    const errors: unknown[] = [];
    const polls = new QueuePolls(
      {
        // Throws before it records anything, so `writes` holds successful batches only.
        recordPolls: async (batch) => {
          if (fail) throw new Error('store down');
          writes.push([...batch]);
        },
      },
      rules(6000),
      (error) => errors.push(error),
    );
    polls.note(1, 100);
    // An explicit flush passes the store's error on to its caller. The clock is not ticked in this
    // test, so the writes come from the flushes alone.
    await assert.rejects(polls.flush(), /store down/);
    fail = false;
    // Noted after the failure, it must join the poll left over from it: the next batch holds user
    // 1 at 100 and user 2 at 200.
    polls.note(2, 200);
    await polls.flush();
    assert.deepEqual(writes, [
      [
        { userId: 1, at: 100 },
        { userId: 2, at: 200 },
      ],
    ]);
    await polls.close();
  });

  test('a searcher counts as present by the store’s poll or the one kept, under the push rule', () => {
    const polls = new QueuePolls(
      { recordPolls: async () => undefined },
      rules(6000, 300_000),
      () => undefined,
    );
    // The store's last poll is at 1000. With the short limit of 6000 the searcher is present up to
    // and including 7000; with the long one of 300,000, up to 301,000.
    const entry = { userId: 1, joinedAt: 0, polledAt: 1000, matchedConversationId: null };
    const plain = user(1);
    const reachable = user(1, { pushEnabled: true, pushToken: 'ExponentPushToken[x]' });
    // The longer limit needs both push switched on and a token. With the switch alone, 7001 is
    // already too late.
    const cases: [string, User, number, boolean][] = [
      ['within the limit', plain, 7000, true],
      ['past it', plain, 7001, false],
      ['reachable by push: the longer limit', reachable, 200_000, true],
      ['push on without a token: the short one', user(1, { pushEnabled: true }), 7001, false],
    ];
    for (const [name, who, at, expected] of cases) {
      assert.equal(polls.searching(who, entry, at), expected, name);
    }
    // `entry` still says 1000, which ran out at 7000. The poll kept in memory moves the end to
    // 5000 + 6000 = 11,000, and that moment still counts.
    polls.note(1, 5000);
    assert.equal(polls.searching(plain, entry, 11_000), true, 'the poll kept here counts');
    void polls.close();
  });

  test('the write interval: at most a second, a sixth of a short limit', () => {
    // 6000 / 6 is exactly the cap of 1000; 60,000 / 6 would be 10,000 and is cut to 1000; 300 / 6
    // gives 50. Several writes thus fit into even a short limit before a searcher looks gone.
    assert.equal(pollWriteEvery(rules(6000)), 1000);
    assert.equal(pollWriteEvery(rules(60_000)), 1000);
    assert.equal(pollWriteEvery(rules(300)), 50);
  });
});

describe('users kept in memory', () => {
  test('a kept user expires, and so does a ban that ran out', () => {
    const cache = new UserCache(5000);
    // The last argument is the moment of keeping. With a lifetime of 5000 the user is served at
    // 4999 and no longer at 5000, through either lookup.
    cache.keep(user(1), cache.generation, 0);
    assert.equal(cache.byIdentifier('u-1', 4999)?.id, 1);
    assert.equal(cache.byId(1, 4999)?.uuid, 'u-1');
    assert.equal(cache.byIdentifier('u-1', 5000), undefined);
    const ban = { type: 1, title: 't', message: 'm' };
    // The ban ends at 3000, before the lifetime does, so the earlier of the two moments ends the
    // entry. Otherwise the user would look banned for two more seconds.
    cache.keep(user(2, { ban, banUntil: 3000 }), cache.generation, 0);
    assert.deepEqual(cache.byIdentifier('u-2', 2999)?.ban, ban);
    assert.equal(cache.byIdentifier('u-2', 3000), undefined, 'read again once the ban ended');
  });

  test('a read under way while a user was forgotten is not kept', () => {
    const cache = new UserCache(5000);
    // Taken before the read would start, as a caller must do. Forgetting even an unrelated user
    // (7) makes this value out of date, and `keep` then drops the record, since it may have been
    // read before a change.
    const started = cache.generation;
    cache.forget(7);
    cache.keep(user(1), started, 0);
    assert.equal(cache.byIdentifier('u-1', 1), undefined);
  });

  /** A store whose users are read from `rows`, counting the reads. */
  function fakeStore(rows: Map<number, User>) {
    let reads = 0;
    const store = {
      userByUuid: async (uuid: string) => {
        reads += 1;
        // A new search over the current rows on each call, so a changed row shows up as soon as
        // the cache lets a read through.
        return [...rows.values()].find((row) => row.uuid === uuid) ?? null;
      },
      userById: async (id: number) => {
        reads += 1;
        return rows.get(id) ?? null;
      },
    } as Record<string, unknown>;
    // Built from `USER_WRITERS` itself, so a writer added there is covered without touching this
    // stub. Each leaves its own name in the row, which shows later that the read came after that
    // very step.
    for (const name of Object.keys(USER_WRITERS)) {
      store[name] = async (...args: unknown[]) => {
        const id = typeof args[0] === 'number' ? args[0] : 1;
        rows.set(id, user(id, { name: `changed by ${name}` }));
        // The argument of `fileReport` is not a user id, so the user it changed is named by
        // `reportedId` in its result.
        return name === 'fileReport' ? { reportedId: id, banned: true } : undefined;
      };
    }
    return { store: store as unknown as Store, reads: () => reads };
  }

  test('every step that writes a user forgets them here and tells the other instances', async () => {
    const told: (number | null)[] = [];
    const changes = new AloneChanges();
    // Replaces the announcement to other instances with a recorder; `null` stands for everyone.
    changes.userChanged = async (id: number | null) => void told.push(id);
    const rows = new Map([[1, user(1)]]);
    const { store, reads } = fakeStore(rows);
    const cached = withUserCache(store, changes, 60_000);
    // Arguments for the writers that do not take a user id first; the others are called with 1.
    // The order of `USER_WRITERS` matters too: the check after the loop expects its last two steps
    // to announce `null`.
    const args: Record<string, unknown[]> = {
      fileReport: [{}],
      pushSent: [[{ id: 9, kind: 'failed', error: 'x', forgetToken: true }]],
      pushReceipts: [[{ id: 9, kind: 'failed', error: 'x', forgetToken: true }]],
    };
    for (const name of Object.keys(USER_WRITERS)) {
      await cached.userByUuid('u-1');
      // The read above may or may not have reached the store, so the count is taken after it. The
      // next read must leave the count unchanged, which proves the user was kept before the step
      // runs.
      const before = reads();
      await cached.userByUuid('u-1');
      assert.equal(reads(), before, `${name}: kept before`);
      const step = (cached as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[
        name
      ];
      await step(...(args[name] ?? [1]));
      assert.equal((await cached.userByUuid('u-1'))?.name, `changed by ${name}`, name);
      // Exactly one more: the step itself adds no read, and the user was really forgotten.
      assert.equal(reads(), before + 1, `${name}: read again`);
    }
    // The failed pushes name no user: the others forget everyone.
    assert.deepEqual(told.slice(-2), [null, null]);
    // One announcement per step, neither missing nor doubled.
    assert.equal(told.length, Object.keys(USER_WRITERS).length);
  });

  test('a change told by another instance, or made by another connection, forgets', async () => {
    const rows = new Map([[1, user(1)]]);
    const { store, reads } = fakeStore(rows);
    let elsewhere = false;
    // A gap of 0 lets the question about other connections be put again on every request, so
    // flipping `elsewhere` takes effect at once.
    const changes = new AloneChanges(() => elsewhere, 0);
    const cached = withUserCache(store, changes, 60_000);
    await cached.userById(1);
    await cached.userById(1);
    assert.equal(reads(), 1);
    // Changes the row behind the cache's back, without a writer. Only the answer of `elsewhere`
    // can reveal it.
    rows.set(1, user(1, { name: 'by the admin command' }));
    elsewhere = true;
    assert.equal((await cached.userById(1))?.name, 'by the admin command');
    // Back to false, the record read just now may stay: the last lookup adds no read and the count
    // ends at 2.
    elsewhere = false;
    await cached.userById(1);
    assert.equal(reads(), 2);
  });

  test('another connection is asked at most once a millisecond; a later request sees its commit', () => {
    let asked = 0;
    let now = 0;
    const changes = new AloneChanges(
      () => {
        asked += 1;
        // Only the second question reports a commit. The look at 0 asks first, the one at 0.5
        // falls within the gap of 1 and does not ask, and the one at 1.5 asks again and learns of
        // it.
        return asked === 2;
      },
      1,
      () => now,
    );
    const told: (number | null)[] = [];
    changes.onUserChanged((id) => told.push(id));
    changes.look();
    now = 0.5;
    changes.look();
    assert.equal(asked, 1, 'requests within the millisecond share the question');
    now = 1.5;
    changes.look();
    assert.deepEqual(told, [null], 'the commit elsewhere forgets everyone');
  });
});
