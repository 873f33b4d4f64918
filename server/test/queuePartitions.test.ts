// The queue's lock split by genders: which joins share a lock (the rule, over every pair and
// triple of searchers), and on PostgreSQL that a join waits only for joins it shares one with.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { matchRules } from '../src/domain/matching.js';
import { readSettings } from '../src/settings/settings.js';
import { PostgresDb } from '../src/store/postgres/db.js';
import {
  ALL_PARTITIONS,
  fitByGender,
  partitionOf,
  partitionsToLock,
  type Seeker,
} from '../src/store/queuePartitions.js';
import { storeOn, type Store } from '../src/store/store.js';
import { freshDatabase } from './harness.js';

const VALUES = [0, 1, null] as const;
const SEEKERS: Seeker[] = VALUES.flatMap((selfGender) =>
  VALUES.map((interlocutorGender) => ({ selfGender, interlocutorGender })),
);
const shared = (a: Seeker, b: Seeker): number[] => {
  const theirs = new Set(partitionsToLock(b));
  return partitionsToLock(a).filter((partition) => theirs.has(partition));
};
const name = (s: Seeker) => `(${s.selfGender ?? '-'} wants ${s.interlocutorGender ?? 'anyone'})`;

const MAN_WANTS_WOMAN: Seeker = { selfGender: 0, interlocutorGender: 1 };
const MAN_WANTS_MAN: Seeker = { selfGender: 0, interlocutorGender: 0 };
const WOMAN_WANTS_ANYONE: Seeker = { selfGender: 1, interlocutorGender: null };

describe('the queue partitions', () => {
  test('two searchers who could match share a lock', () => {
    for (const a of SEEKERS) {
      for (const b of SEEKERS) {
        if (fitByGender(a, b)) assert.ok(shared(a, b).length > 0, `${name(a)} and ${name(b)}`);
      }
    }
  });

  test('two searchers who could take the same waiting one both hold its partition', () => {
    for (const waiting of SEEKERS) {
      for (const a of SEEKERS.filter((s) => fitByGender(s, waiting))) {
        for (const b of SEEKERS.filter((s) => fitByGender(s, waiting))) {
          assert.ok(
            shared(a, b).includes(partitionOf(waiting) ?? -1),
            `${name(a)} and ${name(b)} over ${name(waiting)}`,
          );
        }
      }
    }
  });

  test('locks are taken in ascending order; an unknown gender takes them all', () => {
    for (const seeker of SEEKERS) {
      const locks = partitionsToLock(seeker);
      assert.deepEqual(
        locks,
        [...locks].sort((x, y) => x - y),
      );
      assert.ok(locks.includes(partitionOf(seeker) ?? -1), `${name(seeker)} holds its own`);
    }
    assert.deepEqual(partitionsToLock({ selfGender: 2, interlocutorGender: null }), ALL_PARTITIONS);
  });

  const apart: [Seeker, Seeker][] = [
    [MAN_WANTS_WOMAN, MAN_WANTS_MAN],
    [
      { selfGender: 1, interlocutorGender: 0 },
      { selfGender: 1, interlocutorGender: 1 },
    ],
  ];
  test('searchers who can neither meet nor want the same ones share no lock', () => {
    for (const [a, b] of apart) assert.deepEqual(shared(a, b), [], `${name(a)} and ${name(b)}`);
  });
});

describe('the queue partitions on PostgreSQL', () => {
  let db: PostgresDb;
  let store: Store;
  let drop: () => Promise<void>;
  let url: string;
  const rules = matchRules(readSettings({}));
  before(async () => {
    const database = await freshDatabase();
    url = database.url;
    drop = database.drop;
    db = new PostgresDb(new pg.Pool({ connectionString: url, max: 6 }));
    await db.migrate();
    store = storeOn(db);
  });
  after(async () => {
    await db.close();
    await drop();
  });

  /** A searcher of `age` who wants that age only: each test keeps to its own. */
  async function searcher(seeker: Seeker, age: number): Promise<number> {
    const user = await store.createUser(randomUUID(), 'en');
    const gender = (value: number | null) => (value === null ? undefined : value === 1 ? 1 : 0);
    await store.updateProfile(
      user.id,
      {
        age,
        interlocutorAgeMin: age,
        interlocutorAgeMax: age,
        selfGender: gender(seeker.selfGender),
        interlocutorGender: gender(seeker.interlocutorGender),
      },
      true,
    );
    return user.id;
  }

  /** Advisory locks some backend waits for. */
  async function waitingForLocks(): Promise<number> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(
        "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      );
      return Number(rows[0].n);
    } finally {
      await client.end();
    }
  }

  const WAITED = 'waited for a lock' as const;
  /** What `work` comes to, or `WAITED` once a backend waits for an advisory lock. */
  async function unblocked<T>(work: Promise<T>): Promise<T | typeof WAITED> {
    let done = false;
    const waited = (async (): Promise<typeof WAITED> => {
      while (!done && (await waitingForLocks()) === 0) {
        await new Promise((next) => setImmediate(next));
      }
      return WAITED;
    })();
    try {
      return await Promise.race([work, waited]);
    } finally {
      done = true;
      // A join left waiting goes on once the lock is released; it must not fail the test later.
      work.catch(() => undefined);
    }
  }

  test(
    'a join waits for a join it could meet, never for one it cannot, nor does a leave',
    { timeout: 20_000 },
    async () => {
      const apartId = await searcher(MAN_WANTS_MAN, 30);
      const nearId = await searcher(WOMAN_WANTS_ANYONE, 30);
      // A man who wants a woman, deciding: his join's locks held until `release`.
      let release = (): void => undefined;
      const gate = new Promise<void>((done) => {
        release = done;
      });
      let holding = (): void => undefined;
      const held = new Promise<void>((done) => {
        holding = done;
      });
      const deciding = db.transaction(
        async () => {
          holding();
          await gate;
        },
        { queue: partitionsToLock(MAN_WANTS_WOMAN) },
      );
      await held;
      try {
        // He could never meet a man who wants a man, nor want the same people: no wait.
        assert.deepEqual(await unblocked(store.joinQueue(apartId, rules)), { kind: 'waiting' });
        // Nor does leaving before a match; he searches again.
        assert.equal(await unblocked(store.leaveQueue(apartId, rules)), null);
        assert.deepEqual(await unblocked(store.joinQueue(apartId, rules)), { kind: 'waiting' });
        // A woman who wants anyone could meet him: she waits for his decision.
        assert.equal(await unblocked(store.joinQueue(nearId, rules)), WAITED);
      } finally {
        release();
        await deciding;
      }
    },
  );

  test('a change of genders while searching waits for the joins, and the next join follows it', async () => {
    const id = await searcher(MAN_WANTS_MAN, 40);
    assert.deepEqual(await store.joinQueue(id, rules), { kind: 'waiting' });
    await store.updateProfile(id, { interlocutorGender: 1 }, false);
    const woman = await searcher({ selfGender: 1, interlocutorGender: 0 }, 40);
    const outcome = await store.joinQueue(woman, rules);
    assert.equal(outcome.kind, 'matched');
  });
});
