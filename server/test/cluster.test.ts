// Two service instances on one PostgreSQL database and one media folder, as a load balancer
// would spread users over them, their events through NOTIFY and, again, through a NATS server.
// Each case is an entry of the table below; they share the pair of instances, and each keeps to
// its own age band so that no case's searchers meet another's.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';

import pg from 'pg';

import { startBroker, type Broker } from '../../scripts/broker.js';
import { startInstance, type Instance } from '../../scripts/instances.js';
import { authorId } from '../src/domain/wire.js';
import { fitByGender } from '../src/store/queuePartitions.js';
import { JPEG, linked, sleep, TestClient, type TestSocket } from './client.js';
import { runAdmin } from '../src/admin.js';
import { readSettings } from '../src/settings/settings.js';
import { eachStore, freshDatabase, openStoreOf, UNLIMITED, type Endpoint } from './harness.js';

/**
 * Given to both instances as their limit per minute. Case 5 runs into it on purpose; in every
 * other case a user has to stay within four joins.
 */
const QUEUE_LIMIT = 4;
/**
 * How old a searcher's last poll may be before the search counts as given up. Cases 7 and 11 shift
 * the stored poll time to either side of it instead of waiting ten seconds.
 */
const STALE_MS = 10_000;

/**
 * What the cases share. It changes while they run: case 6 puts a new process in the place of the
 * second instance, so a case reads the instances when it starts and keeps none from an earlier
 * one. The env is kept to start that process and to open the store from the test itself.
 */
type Cluster = {
  instances: [Instance, Instance];
  db: pg.Client;
  env: Record<string, string>;
  /** The NATS server the events go through; null: NOTIFY. */
  broker: Broker | null;
};

type Fanout = 'notify' | 'broker';

/**
 * Counted over the whole file, not per cluster, so no address comes up twice.
 */
let addresses = 0;
/** Each test user comes from an address of its own, as the trusted proxy forwards it. */
function newUser(endpoint: Endpoint): TestClient {
  addresses += 1;
  const client = new TestClient(endpoint);
  // The counter's lower three bytes become the address: user 300 is 1 * 256 + 44 and gets
  // 10.0.1.44.
  client.headers = {
    'x-forwarded-for': `10.${(addresses >> 16) & 255}.${(addresses >> 8) & 255}.${addresses & 255}`,
  };
  return client;
}

/**
 * A profile that accepts its own age and the next one: band(22) takes 22 and 23. The cases
 * therefore use even ages, which keeps neighbouring bands apart. Fields in `extra` replace the
 * defaults, as the gender cases need.
 */
const band = (age: number, extra: Record<string, unknown> = {}) => ({
  age: String(age),
  self_gender: 0,
  interlocutor_gender: null,
  interlocutor_age_min: age,
  interlocutor_age_max: age + 1,
  ...extra,
});

/**
 * Calls `make` for 0 to count - 1 with at most `size` calls under way, and returns the results in
 * the order of i. Each batch waits for its slowest call; one rejection fails the whole. With 100
 * and 40 the batches are 40, 40 and 20.
 */
async function inBatches<T>(count: number, size: number, make: (i: number) => Promise<T>) {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = [];
    for (let i = start; i < Math.min(count, start + size); i += 1) batch.push(make(i));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/** Users signed up with `profile`; user i on instance `on(i)`. */
function signUpMany(
  cluster: Cluster,
  count: number,
  profile: Record<string, unknown>,
  on: (i: number) => 0 | 1 = (i) => (i % 2) as 0 | 1,
): Promise<TestClient[]> {
  // By default even users live on the first instance and odd ones on the second. joinAll counts on
  // this when it picks a user's other instance.
  return inBatches(count, 40, (i) => newUser(cluster.instances[on(i)]).signUp(profile));
}

/**
 * Finds the rows where a user stands on either side. A pair with both its users in the list is
 * still one row, so the number of rows can be compared with the number of pairs expected.
 */
async function conversationsOf(cluster: Cluster, users: TestClient[]) {
  const ids = users.map((user) => user.id);
  const { rows } = await cluster.db.query(
    'SELECT id, user_a, user_b FROM conversations WHERE user_a = ANY($1) OR user_b = ANY($1)',
    [ids],
  );
  return rows as { id: number; user_a: number; user_b: number }[];
}

/** Messages of a conversation by number. */
async function storedOrder(cluster: Cluster, conversationId: number): Promise<string[]> {
  // client_id holds the uuid the sender chose, the same value events and replies carry as _id, so
  // the result can be compared with either.
  const { rows } = await cluster.db.query(
    'SELECT client_id FROM messages WHERE conversation_id = $1 ORDER BY seq',
    [conversationId],
  );
  return rows.map((row: { client_id: string }) => row.client_id);
}

/**
 * Signs up two users of one age and matches them, by default one on each instance. Nobody else of
 * that age may be searching, or either of them could be given a stranger.
 */
async function matchedAcross(
  cluster: Cluster,
  age: number,
  on: [0 | 1, 0 | 1] = [0, 1],
): Promise<[TestClient, TestClient]> {
  const a = await newUser(cluster.instances[on[0]]).signUp(band(age));
  const b = await newUser(cluster.instances[on[1]]).signUp(band(age));
  // The order matters: A has to be waiting (1) before B joins and is matched at once (2). A 2 here
  // would mean that an earlier case left a searcher behind.
  assert.equal((await a.post('ladder')).body.status, 1);
  assert.equal((await b.post('ladder')).body.status, 2);
  // A's own join was answered with "waiting": it learns of the match by polling, although the
  // other instance may have made it.
  assert.equal((await a.get('ladder')).body.status, 2);
  assert.equal((await b.get('ladder')).body.status, 2);
  return [a, b];
}

/** Moves the last poll the store knows of `userId` back by `ms`. */
async function movePollBack(cluster: Cluster, userId: number, ms: number): Promise<void> {
  // Shifts the time relative to what is stored, so the test's clock plays no part. A user without
  // a row in the queue is left as is.
  await cluster.db.query('UPDATE queue SET polled_at = polled_at - $1 WHERE user_id = $2', [
    ms,
    userId,
  ]);
}

/**
 * A sender's socket gets its own messages back as well, so both sockets of a pair end up with the
 * messages of both sides.
 */
const messageEvents = (socket: TestSocket) => socket.events.filter((e) => e.type === 'message');

/** Every user joins at once; `twice(i)`: user i through both instances at the same moment. */
async function joinAll(cluster: Cluster, users: TestClient[], twice: (i: number) => boolean) {
  // Takes for granted that user i was signed up on instance i % 2: 1 - (i % 2) is then the other
  // one. User 4 lives on instance 0 and joins a second time through instance 1.
  await Promise.all(
    users.map((user, i) =>
      twice(i)
        ? Promise.all([
            user.post('ladder'),
            user.via(cluster.instances[1 - (i % 2)]).post('ladder'),
          ])
        : user.post('ladder'),
    ),
  );
}

/** 400 users join at once; `twice(i)`: user i joins through both instances at the same moment. */
async function joinAtOnce(
  t: TestContext,
  cluster: Cluster,
  age: number,
  twice: (i: number) => boolean,
): Promise<void> {
  const users = await signUpMany(cluster, 400, band(age));
  // Sign-up is over by now, so the rate covers the joins alone. It counts users, not requests:
  // someone joining twice still counts once.
  const started = performance.now();
  await joinAll(cluster, users, twice);
  const seconds = (performance.now() - started) / 1000;
  t.diagnostic(`400 joins in ${seconds.toFixed(2)} s: ${(400 / seconds).toFixed(0)} joins/s`);
  const pairs = await conversationsOf(cluster, users);
  // All 400 accept one another, so 200 pairs is the only right number: fewer leaves someone
  // waiting, more matches someone twice. The set below then makes sure that 400 different users
  // are in them.
  assert.equal(pairs.length, 200, 'exactly 200 pairs');
  const seen = new Set<number>();
  for (const pair of pairs) {
    assert.notEqual(pair.user_a, pair.user_b);
    for (const id of [pair.user_a, pair.user_b]) {
      assert.ok(!seen.has(id), `user ${id} matched twice`);
      seen.add(id);
    }
  }
  assert.equal(seen.size, 400);
  // The database has been checked; this asks the service too, each user through the instance it
  // signed up on.
  const statuses = await inBatches(400, 100, async (i) => (await users[i].get('ladder')).body);
  // Compares the exceptions with an empty list, so that a failure prints the replies that were
  // wrong.
  assert.deepEqual(
    statuses.filter((reply) => reply.status !== 2),
    [],
    'nobody left waiting',
  );
}

/** Gender and wish of user i of a mixed crowd: half women; of each, 40 % without a wish, 40 % wishing for the other gender, 20 % for their own. */
const mixed = (i: number) => {
  const self = i % 2;
  // The five wishes are stepped through every two users. Users 4 and 5 both take entry 2 and wish
  // for 1 and 0, the other gender; users 8 and 9 take entry 4, their own. The pattern repeats
  // after ten users.
  const wish = [null, null, 1 - self, 1 - self, self][Math.floor(i / 2) % 5];
  return { self_gender: self, interlocutor_gender: wish };
};

/**
 * 400 users of `mixed` genders and wishes join at once (the queue's lock split by them), user i
 * through both instances when `twice(i)`: nobody is matched twice or with themselves, each pair
 * fits both ways, and no two left waiting would fit each other.
 */
async function joinMixedAtOnce(
  cluster: Cluster,
  age: number,
  twice: (i: number) => boolean,
): Promise<void> {
  // Gender and instance both follow i % 2, so everyone of one gender lives on the same instance. A
  // match between the genders is thus one between users of different instances.
  const users = await inBatches(400, 40, (i) =>
    newUser(cluster.instances[i % 2]).signUp(band(age, mixed(i))),
  );
  await joinAll(cluster, users, twice);
  // Keyed by id, as the conversations name their users, and with the field names fitByGender
  // takes.
  const profileOf = new Map(
    users.map((user, i) => {
      const { self_gender: selfGender, interlocutor_gender: interlocutorGender } = mixed(i);
      return [user.id, { selfGender, interlocutorGender }] as const;
    }),
  );
  const seen = new Set<number>();
  for (const pair of await conversationsOf(cluster, users)) {
    assert.notEqual(pair.user_a, pair.user_b);
    // A partner from outside this crowd has no profile here, and fails the next assertion as well.
    const [a, b] = [profileOf.get(pair.user_a), profileOf.get(pair.user_b)];
    assert.ok(a !== undefined && b !== undefined && fitByGender(a, b), 'a pair that fits');
    for (const id of [pair.user_a, pair.user_b]) {
      assert.ok(!seen.has(id), `user ${id} matched twice`);
      seen.add(id);
    }
  }
  const statuses = await inBatches(400, 100, async (i) => (await users[i].get('ladder')).body);
  // How many are left depends on the order in which the joins were handled, so no number is
  // expected. What has to hold is checked below.
  const left = users.filter((_user, i) => statuses[i].status !== 2);
  // Two views that have to agree: the conversations stored and the status each user is told. With
  // no overlap between them, the sum of 400 below means that everyone is either matched or
  // waiting.
  assert.ok(
    left.every((user) => !seen.has(user.id)),
    'someone matched is waiting still',
  );
  assert.equal(seen.size + left.length, 400);
  // Compares each two of those left once. They all share one age band, so gender alone can keep
  // them apart: two who wish for each other's gender may not both be here.
  for (const [i, a] of left.entries()) {
    for (const b of left.slice(i + 1)) {
      const [pa, pb] = [profileOf.get(a.id), profileOf.get(b.id)];
      assert.ok(pa && pb && !fitByGender(pa, pb), `users ${a.id} and ${b.id} fit but both wait`);
    }
  }
  // Empties the queue again: case 11 uses age 50 as well, and its searcher would meet someone left
  // over from 2c.
  await Promise.all(left.map((user) => user.del('ladder')));
}

/** Messages the broker has sent to each instance's connection so far. */
async function sentTo(cluster: Cluster): Promise<[number, number]> {
  const reply = await fetch(`${cluster.broker?.monitor}/connz`);
  const { connections } = (await reply.json()) as {
    connections: { name?: string; out_msgs: number }[];
  };
  // The instances' connections are told apart by the process id in their name. One that is not
  // listed gives NaN, which fails both comparisons of case 9 instead of passing for zero.
  const of = (instance: Instance) =>
    connections.find((c) => c.name === `tavri ${instance.child.pid}`)?.out_msgs ?? NaN;
  return [of(cluster.instances[0]), of(cluster.instances[1])];
}

/**
 * Run one after another in this order on the same cluster. A case that stops an instance or the
 * broker has to bring it back, and one that leaves searchers in the queue has to use an age no
 * later case needs.
 */
const cases: {
  name: string;
  /** Only with this fan-out; both when not given. */
  only?: Fanout;
  run: (t: TestContext, cluster: Cluster) => Promise<void>;
}[] = [
  {
    name: '1. a pair across instances: texts, receipts and typing cross; media is shared',
    run: async (_t, cluster) => {
      const [a, b] = await matchedAcross(cluster, 20);
      const sa = await a.socket();
      const sb = await b.socket();
      // Each socket has to follow the conversation before anything is sent, or a first event could
      // pass it by.
      await linked(sa, sb);
      sa.send({ type: 'message', text: 'from one', uuid: randomUUID() });
      assert.equal((await sb.next((e) => e.type === 'message')).data.text, 'from one');
      sb.send({ type: 'message', text: 'from two', uuid: randomUUID() });
      // Looks for the text, not just the type: the socket already has its own 'from one' among its
      // messages.
      await sa.next((e) => e.type === 'message' && e.data.text === 'from two');
      // A text of more than NOTIFY's 8,000 bytes travels as its number and is read back; the
      // short one sent right after it still arrives second.
      const long = '😀'.repeat(2000);
      // Each of these characters takes four bytes in UTF-8: 2,000 of them are 8,000 bytes before
      // the rest of the event is added.
      sa.send({ type: 'message', text: long, uuid: randomUUID() });
      sa.send({ type: 'message', text: 'after the long one', uuid: randomUUID() });
      await sb.next((e) => e.type === 'message' && e.data.text === 'after the long one');
      assert.deepEqual(
        messageEvents(sb)
          .map((e) => e.data.text)
          .slice(-2),
        [long, 'after the long one'],
      );
      sb.send({ type: 'receive' });
      await sa.next((e) => e.type === 'receive' && e.user === b.author);
      sa.send({ type: 'typing', is_user_typing: true });
      await sb.next((e) => e.type === 'typing' && e.data.is_user_typing && e.user === a.author);
      // A photo stored through one instance is served by the other.
      assert.equal(
        (await a.upload('POST', 'settings', [{ field: 'photo', data: JPEG }])).status,
        200,
      );
      // Only the path is taken from the URL and put behind the second instance's origin, as the
      // URL itself may lead to the first.
      const avatar = new URL((await a.get('settings')).body.avatar);
      const served = await fetch(cluster.instances[1].origin + avatar.pathname);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      sa.close();
      sb.close();
    },
  },
  {
    name: '2. 400 simultaneous joins over both instances make exactly 200 distinct pairs',
    run: (t, cluster) => joinAtOnce(t, cluster, 22, () => false),
  },
  {
    name: '2b. the same with every fourth user joining through both instances at once',
    // Users 0, 4, 8 and so on all live on the first instance, so these 100 send their additional
    // join through the second: 500 requests for 400 users.
    run: (t, cluster) => joinAtOnce(t, cluster, 24, (i) => i % 4 === 0),
  },
  {
    name: '2c. 400 joins at once of mixed genders and wishes: pairs that fit, nobody twice, no fitting two left waiting',
    run: (_t, cluster) => joinMixedAtOnce(cluster, 50, () => false),
  },
  {
    name: '2d. the same with every fourth user joining through both instances at once',
    run: (_t, cluster) => joinMixedAtOnce(cluster, 52, (i) => i % 4 === 0),
  },
  {
    name: '3. one client message id through both instances at once: one row, one number',
    run: async (_t, cluster) => {
      const [a, b] = await matchedAcross(cluster, 26);
      const other = a.via(cluster.instances[1]);
      const ids: string[] = [];
      for (let k = 0; k < 10; k += 1) {
        const uuid = randomUUID();
        ids.push(uuid);
        // Both requests carry the same id and race for one row. Each has to be answered with that
        // id, whichever of them stored it.
        const replies = await Promise.all([
          a.post('messages', { text: `twice ${k}`, uuid }),
          other.post('messages', { text: `twice ${k}`, uuid }),
        ]);
        assert.deepEqual(
          replies.map((reply) => reply.body.message._id),
          [uuid, uuid],
        );
      }
      // And over two sockets of the same user, one on each instance.
      const [s1, s2] = [await a.socket(), await other.socket()];
      const frameId = randomUUID();
      ids.push(frameId);
      for (const socket of [s1, s2]) socket.send({ type: 'message', text: 'frame', uuid: frameId });
      await s1.next((e) => e.type === 'message' && e.data._id === frameId);
      // The event shows that one of the two frames was handled. The pause gives the other time to
      // leave a second row, if it were to.
      await sleep(200);
      const current = (
        await cluster.db.query(
          'SELECT conversation_id FROM current_conversations WHERE user_id = $1',
          [a.id],
        )
      ).rows[0];
      // One comparison for number and order: ten ids posted and one sent as a frame, each once.
      // The order is certain because every round was answered before the next began.
      assert.deepEqual(await storedOrder(cluster, current.conversation_id), ids);
      const fetched = (await b.get('messages?start_from=0')).body.messages;
      assert.equal(fetched.length, 11);
      s1.close();
      s2.close();
    },
  },
  {
    name: '4. 50 conversations writing at once: every socket gets its messages in number order',
    run: async (_t, cluster) => {
      const PER_SIDE = 20;
      // Matched one pair after another, so that each pair is the two users meant.
      const pairs: [TestClient, TestClient][] = [];
      for (let i = 0; i < 50; i += 1) pairs.push(await matchedAcross(cluster, 28));
      const sockets = await inBatches(50, 10, async (i) => {
        const [a, b] = pairs[i];
        const pair = [await a.socket(), await b.socket()] as const;
        await linked(pair[0], pair[1]);
        return pair;
      });
      for (const [sa, sb] of sockets) for (const socket of [sa, sb]) socket.events.length = 0;
      // Nothing is awaited between the sends: 50 conversations with 20 texts from each side put
      // 2,000 messages under way, each due at two sockets.
      for (let k = 0; k < PER_SIDE; k += 1) {
        for (const [sa, sb] of sockets) {
          sa.send({ type: 'message', text: `a${k}`, uuid: randomUUID() });
          sb.send({ type: 'message', text: `b${k}`, uuid: randomUUID() });
        }
      }
      const deadline = Date.now() + 20_000;
      // At least 40 messages per socket, not exactly 40: a duplicate must not keep the loop
      // waiting, and is found by the comparison with the stored order.
      const complete = () =>
        sockets.every((pair) => pair.every((s) => messageEvents(s).length >= 2 * PER_SIDE));
      // Running out of time throws nothing here; the comparison below then shows which messages
      // are missing.
      while (!complete() && Date.now() < deadline) await sleep(50);
      for (const [i, pair] of sockets.entries()) {
        const [a] = pairs[i];
        const { rows } = await cluster.db.query(
          'SELECT conversation_id FROM current_conversations WHERE user_id = $1',
          [a.id],
        );
        const order = await storedOrder(cluster, rows[0].conversation_id);
        assert.equal(order.length, 2 * PER_SIDE);
        for (const socket of pair) {
          // Both sockets are held to the order of the stored numbers, however the texts of the two
          // sides were interleaved.
          assert.deepEqual(
            messageEvents(socket).map((e) => e.data._id),
            order,
            `conversation ${rows[0].conversation_id}: none missing, in number order`,
          );
          socket.close();
        }
      }
    },
  },
  {
    name: '5. the queue limit holds for both instances together',
    run: async (_t, cluster) => {
      const user = await newUser(cluster.instances[0]).signUp(band(30));
      const replies = [];
      // The six joins alternate, so each instance sees three. Instances counting on their own
      // would refuse none; counting together, they refuse the fifth and the sixth.
      for (let i = 0; i < QUEUE_LIMIT + 2; i += 1) {
        replies.push((await user.via(cluster.instances[i % 2]).post('ladder')).status);
      }
      assert.deepEqual(replies, [...Array.from({ length: QUEUE_LIMIT }, () => 200), 429, 429]);
      await user.del('ladder');
    },
  },
  {
    name: '6. instance 2 killed: B reconnects through instance 1 and misses nothing',
    run: async (_t, cluster) => {
      const [a, b] = await matchedAcross(cluster, 32);
      const sa = await a.socket();
      const sb = await b.socket();
      await linked(sa, sb);
      const lastId = randomUUID();
      sa.send({ type: 'message', text: 'before', uuid: lastId });
      await sb.next((e) => e.type === 'message' && e.data._id === lastId);
      // SIGKILL leaves the instance no chance to say goodbye: B's socket breaks off, and nothing
      // is handed over.
      await cluster.instances[1].stop('SIGKILL');
      const meanwhile = ['one', 'two', 'three'];
      for (const text of meanwhile) sa.send({ type: 'message', text, uuid: randomUUID() });
      // The sender's own copy of the last text tells that all three are stored, so B's fetch
      // cannot come too early.
      await sa.next((e) => e.type === 'message' && e.data.text === 'three');
      const back = b.via(cluster.instances[0]);
      const again = await back.socket();
      const fetched = (await back.get(`messages?start_from=${lastId}`)).body;
      // Messages come newest first, hence the reverse. The one named by start_from is included,
      // which is why 'before' leads the list.
      assert.deepEqual(fetched.messages.map((m: { text: string }) => m.text).reverse(), [
        'before',
        ...meanwhile,
      ]);
      assert.equal(fetched.status, 0);
      await linked(sa, again);
      sa.send({ type: 'message', text: 'live again', uuid: randomUUID() });
      await again.next((e) => e.type === 'message' && e.data.text === 'live again');
      sa.close();
      again.close();
      // Matching goes on with the instance that is left.
      const [c, d] = await signUpMany(cluster, 2, band(34), () => 0);
      await c.post('ladder');
      assert.equal((await d.post('ladder')).body.status, 2);
      // The cases after this one need two instances again.
      cluster.instances[1] = await startInstance(cluster.env);
    },
  },
  {
    name: '7. a searcher who stopped polling is dropped; a cancelled match sends the partner back to its place',
    run: async (_t, cluster) => {
      const [one, two] = cluster.instances;
      // The ghost joins and never polls again.
      const ghost = await newUser(two).signUp(band(36));
      await ghost.post('ladder');
      // Its last poll lies further back than the limit.
      await movePollBack(cluster, ghost.id, STALE_MS + 1000);
      const late = await newUser(one).signUp(band(36));
      assert.equal((await late.post('ladder')).body.status, 1, 'not matched to the ghost');
      assert.equal((await ghost.get('ladder')).body.status, 0, "the ghost's search has ended");
      await late.del('ladder');

      // P waits first, S after; Q is matched to P and cancels before seeing it.
      const men = band(38, { interlocutor_gender: 1 });
      // The two men wish for women and the women for men, so P and S can wait side by side without
      // being matched to each other.
      const women = band(38, { self_gender: 1, interlocutor_gender: 0 });
      const p = await newUser(one).signUp(men);
      const s = await newUser(two).signUp(men);
      const q = await newUser(two).signUp(women);
      const r = await newUser(one).signUp(women);
      await p.post('ladder');
      await s.post('ladder');
      assert.equal((await q.post('ladder')).body.status, 2);
      await q.del('ladder');
      assert.equal((await p.get('ladder')).body.status, 1, 'P searches on');
      assert.equal((await r.post('ladder')).body.status, 2);
      // R could have been given either man. That it is P shows the cancelled match did not put him
      // behind S.
      assert.equal((await p.get('ladder')).body.status, 2, 'P kept its place before S');
      assert.equal((await s.get('ladder')).body.status, 1);
      await s.del('ladder');
    },
  },
  {
    name: '8. an instance that loses its listening connection tells its sockets to fetch, then carries on',
    only: 'notify',
    run: async (_t, cluster) => {
      const [a, b] = await matchedAcross(cluster, 40);
      const sa = await a.socket();
      const sb = await b.socket();
      await linked(sa, sb);
      // An idle session still shows its last statement, by which the listening connections are
      // found. The test's own query begins with SELECT and so does not end itself.
      await cluster.db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
      const fromNobody = authorId(0);
      for (const socket of [sa, sb]) {
        // A refresh under the author id of user 0 comes from the service, not from the partner.
        // Reconnecting takes a while, hence the longer wait.
        await socket.next((e) => e.type === 'refresh' && e.user === fromNobody, 5000);
      }
      sa.send({ type: 'message', text: 'still here', uuid: randomUUID() });
      await sb.next((e) => e.type === 'message' && e.data.text === 'still here');
      sa.close();
      sb.close();
    },
  },
  {
    name: '9. an instance holding no socket of a conversation is sent none of its events',
    only: 'broker',
    run: async (_t, cluster) => {
      const [a, b] = await matchedAcross(cluster, 42, [0, 0]);
      const sa = await a.socket();
      const sb = await b.socket();
      await linked(sa, sb);
      // The counters include the traffic of earlier cases, so only the difference between two
      // readings is used.
      const [zero, one] = await sentTo(cluster);
      for (let k = 0; k < 20; k += 1) {
        sa.send({ type: 'message', text: `here ${k}`, uuid: randomUUID() });
        sb.send({ type: 'typing', is_user_typing: k % 2 === 0 });
      }
      await sb.next((e) => e.type === 'message' && e.data.text === 'here 19');
      // Time for an event wrongly sent to the second instance to show up in its counter.
      await sleep(200);
      const [zeroAfter, oneAfter] = await sentTo(cluster);
      // Shows that the counters do move; without it, the zero expected of the second instance
      // would prove nothing. A lower bound will do, as the typing marks may add to the 20 texts.
      assert.ok(zeroAfter - zero >= 20, `the first instance was sent ${zeroAfter - zero}`);
      assert.equal(oneAfter - one, 0, 'the second instance was sent events of no socket of its');
      sa.close();
      sb.close();
    },
  },
  {
    name: '10. the broker killed and started again: sockets fetch, and no acknowledged text is lost',
    only: 'broker',
    run: async (_t, cluster) => {
      // Not null here: the case is registered for the broker fan-out only.
      const broker = cluster.broker!;
      const [a, b] = await matchedAcross(cluster, 44);
      const sa = await a.socket();
      const sb = await b.socket();
      await linked(sa, sb);
      await broker.crash();
      const meanwhile = ['one', 'two', 'three'];
      for (const text of meanwhile) {
        // Posted over HTTP because the reply is the acknowledgement: each text has to be accepted
        // although nobody can be told of it yet.
        const reply = await a.post('messages', { text, uuid: randomUUID() });
        assert.equal(reply.status, 200, 'stored while the broker is away');
      }
      await sleep(600);
      await broker.restart();
      const fromNobody = authorId(0);
      for (const socket of [sa, sb]) {
        await socket.next((e) => e.type === 'refresh' && e.user === fromNobody, 10_000);
      }
      // What the refresh makes the app fetch holds every text stored meanwhile.
      const fetched = (await b.get('messages?start_from=0')).body.messages;
      assert.deepEqual(fetched.map((m: { text: string }) => m.text).reverse(), meanwhile);
      sa.send({ type: 'message', text: 'after the broker', uuid: randomUUID() });
      await sb.next((e) => e.type === 'message' && e.data.text === 'after the broker');
      sb.send({ type: 'message', text: 'and back', uuid: randomUUID() });
      await sa.next((e) => e.type === 'message' && e.data.text === 'and back');
      sa.close();
      sb.close();
    },
  },
  {
    name: '11. a searcher polling through one instance only is met through the other: its polls reach the store',
    run: async (_t, cluster) => {
      const [one, two] = cluster.instances;
      const searcher = await newUser(one).signUp(band(50));
      await searcher.post('ladder');
      // The join's own poll time lies just inside the limit: only the polls since keep it in.
      await movePollBack(cluster, searcher.id, STALE_MS - 1500);
      // The join's poll time was set 8,500 ms back, which leaves 1,500. Four rounds of 500 ms take
      // at least 2,000, so by the end that time alone would be past the limit. The newcomer is
      // matched only if polls answered by the first instance have been written where the second
      // can see them.
      for (let i = 0; i < 4; i += 1) {
        assert.equal((await searcher.get('ladder')).body.status, 1);
        await sleep(500);
      }
      const newcomer = await newUser(two).signUp(band(50));
      assert.equal(
        (await newcomer.post('ladder')).body.status,
        2,
        'met through the other instance',
      );
      assert.equal((await searcher.get('ladder')).body.status, 2);
    },
  },
  {
    name: '12. a ban by the admin command reaches the user kept by an instance at once',
    run: async (_t, cluster) => {
      const user = await newUser(cluster.instances[0]).signUp(band(52));
      // Read twice: the instance keeps the user.
      for (let i = 0; i < 2; i += 1) assert.equal((await user.get('user')).status, 200);
      // Opened by the test process, as the admin command would be: neither instance carries out
      // the ban, so the one keeping the user has to be told of it.
      const store = await openStoreOf(readSettings(cluster.env));
      try {
        await runAdmin(store, ['ban', String(user.id), '--title', 'Banned', '--message', 'Spam']);
      } finally {
        await store.close();
      }
      // The notice travels on the listening connection: a moment, well inside USER_CACHE_MS.
      await sleep(200);
      assert.deepEqual((await user.post('ladder')).body, {
        banned: { type: 1, title: 'Banned', message: 'Spam' },
      });
    },
  },
];

// Straight to PostgreSQL, and through PgBouncer in transaction mode as `npm run cluster` runs
// them; the events through NOTIFY, and through a NATS server.
eachStore(
  (kind) => {
    // Every combination of store and fan-out gets a database, a media folder and a pair of
    // instances of its own.
    for (const fanout of ['notify', 'broker'] as const) {
      const through = fanout === 'notify' ? 'NOTIFY' : 'a NATS server';
      describe(`two instances on one PostgreSQL, events through ${through}`, () => {
        let cluster: Cluster;
        let media: string;
        let brokerDir: string | null = null;
        before(async () => {
          const database = await freshDatabase(kind === 'pgbouncer' ? 'pgbouncer' : 'postgres');
          media = await mkdtemp(join(tmpdir(), 'tavri-media-'));
          let broker: Broker | null = null;
          // Started before the instances, whose settings need its URL. The monitor is what sentTo
          // reads.
          if (fanout === 'broker') {
            brokerDir = await mkdtemp(join(tmpdir(), 'tavri-nats-'));
            broker = await startBroker({ dir: brokerDir, monitor: true });
          }
          // One set of settings for both instances. Trusting the local address as a proxy makes
          // them believe the forwarded addresses of newUser; otherwise all users would appear to
          // come from one place.
          const env = {
            ...database.env,
            MEDIA_DIR: media,
            TRUST_PROXY: '127.0.0.1',
            QUEUE_LIMIT_PER_MINUTE: String(QUEUE_LIMIT),
            QUEUE_STALE_MS: String(STALE_MS),
            DATABASE_POOL_SIZE: '20',
            ...(broker === null ? {} : { EVENT_BROKER_URL: broker.url }),
            ...UNLIMITED,
          };
          const instances = await Promise.all([startInstance(env), startInstance(env)]);
          const db = new pg.Client({ connectionString: database.direct });
          await db.connect();
          cluster = { instances: [instances[0], instances[1]], db, env, broker };
        });
        after(async () => {
          // The cluster is missing if the set-up failed, hence the question marks. The instances
          // stop before the broker they are connected to, and the list is read now so that it
          // includes the process case 6 started.
          await Promise.all(cluster?.instances.map((instance) => instance.stop()) ?? []);
          await cluster?.db.end();
          await cluster?.broker?.stop();
          await rm(media, { recursive: true, force: true });
          if (brokerDir !== null) await rm(brokerDir, { recursive: true, force: true });
        });

        for (const { name, only, run } of cases) {
          // The tests are registered before the set-up has run. The arrow function reads `cluster`
          // only when the test starts, by which time it is assigned.
          if (only === undefined || only === fanout) test(name, (t) => run(t, cluster));
        }
      });
    }
  },
  ['postgres', 'pgbouncer'],
);
