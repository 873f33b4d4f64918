// `npm run bench:population -- --online N --instances K [--seconds T] [--ramp R] [--loaders L]
//  [--queue-lock one] [--queue-pool N] [--broker nats|redis] [--pooler]`: N simulated people living as the capacity model of
// docs/operating.md says (searching, talking over the socket or on the polling screen, a text
// every few seconds with typing and receipts, conversations ending and searching again,
// reconnects, some leaving without a word) against K instances on one PostgreSQL, from several
// load processes. After the arrivals (R s) and a settling time, T s are measured. Prints the
// measured load and timings beside the model's, each instance's CPU and memory, PostgreSQL's
// connections and CPU, and the texts lost or out of order (checked against the database). The last
// line: `ratio: population N/model X`, X the texts a second per instance over the model's.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { openPostgresStore, type QueueLocking } from '../server/src/store/postgres/db';
import { hasFlag, positiveFlag, textFlag } from './flag';
import { startCluster, type BenchCluster } from './population/cluster';
import {
  serveLoad,
  type Census,
  type FromLoad,
  type LoadSetup,
  type ToLoad,
} from './population/load';
import { MODEL, predict } from './population/model';
import type { PersonPlan, Profile } from './population/person';
import { CpuMeter, postgresProcesses, residentBytes } from './population/processes';
import { emptyReport, type TallyReport } from './population/tally';
import type { Entry } from './population/diary';
import { asksFor, BrokerWatch, explain, findLosses, storedTexts } from './population/losses';
import { wallNow } from './population/person';
import { joinsPerSecond, makeSearchers } from './population/joins';

const ONLINE = Math.round(positiveFlag('online', 20_000));
const INSTANCES = Math.round(positiveFlag('instances', 4));
const SECONDS = positiveFlag('seconds', 60);
/**
 * By default a thousand people arrive a second, but arrivals take at least 20 s: 20,000 online
 * gives 20 s, 100,000 gives 100 s.
 */
const RAMP_S = positiveFlag('ramp', Math.max(20, ONLINE / 1000));
const SETTLE_S = positiveFlag('settle', 10);
/**
 * One load process per 2,500 people, held between 4 and 12: 20,000 online gives 8, and from 27,501
 * upwards the default stays at 12, so each process then carries more people.
 */
const LOADERS = Math.round(
  positiveFlag('loaders', Math.min(12, Math.max(4, Math.ceil(ONLINE / 2500)))),
);
const BROKER = textFlag('broker');
const POOLER = hasFlag('pooler');
/** `--queue-lock one`: the queue locked as one, as before it was split by genders. */
const QUEUE_LOCK: QueueLocking = textFlag('queue-lock') === 'one' ? 'one' : 'partitions';
/** `DATABASE_QUEUE_POOL_SIZE` of the instances (absent: theirs by default; 0: one pool). */
const QUEUE_POOL = textFlag('queue-pool');
const CENSUS_EVERY_MS = 5000;
/** The targets: a text delivered within 250 ms (p99), a match within 5 s. */
const DELIVERY_P99_MS = 250;
const MATCH_MS = 5000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The population's profiles. Half are women; 60 % want anyone, 30 % the other gender, 10 % their
 * own. The model's searching share are picky: wishes (an age nobody online has) that nobody
 * meets, so that they search, poll and give up as long as searchers do, and never match.
 */
function profileOf(index: number): Profile {
  const selfGender = (index % 2) as 0 | 1;
  // The multiplier shares no factor with 100, so any hundred consecutive indexes give each roll
  // from 0 to 99 once: the shares are exact and the same on every run. Index 4 gives 31,676 and so
  // roll 76, the other gender; index 5 gives roll 95, their own. The next line scatters the picky
  // ones the same way, over a thousand.
  const roll = (index * 7919) % 100;
  const picky = (index * 104_729) % 1000 < MODEL.searching * 1000;
  const wish = roll < 60 ? null : roll < 90 ? ((1 - selfGender) as 0 | 1) : selfGender;
  return { selfGender, wish, picky };
}

/**
 * Writes the people straight to the database with sixteen concurrent workers, one for each
 * connection of the store's pool. They share the counter `next` and stop when it reaches `count`.
 */
async function createPeople(url: string, count: number, instances: number): Promise<PersonPlan[]> {
  const store = await openPostgresStore({ url, poolSize: 16 });
  const people: PersonPlan[] = [];
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < count) {
          // Index and counter are taken with no await in between, so two workers cannot get the
          // same index.
          const index = next;
          next += 1;
          const profile = profileOf(index);
          const user = await store.createUser(randomUUID(), 'en');
          // Ages run from 18 to 57, so the picky ones' wish for 95 to 99 fits nobody in this
          // population.
          await store.updateProfile(
            user.id,
            {
              age: 18 + (index % 40),
              selfGender: profile.selfGender,
              interlocutorGender: profile.wish,
              ...(profile.picky ? { interlocutorAgeMin: 95, interlocutorAgeMax: 99 } : {}),
            },
            true,
          );
          // Pairs of neighbours share an instance, so that each instance holds both genders.
          const home = Math.floor(index / 2) % instances;
          people.push({ index, id: user.id, uuid: user.uuid, profile, home });
        }
      }),
    );
  } finally {
    await store.close();
  }
  // Workers finish in no fixed order; sorting puts each person back at the position of their
  // index.
  return people.sort((a, b) => a.index - b.index);
}

/**
 * One forked load process as the parent sees it. `inbox` keeps messages that nobody has asked for
 * yet. `wake` resolves the `receive` now waiting, and there is room for one, so a loader must not
 * have two `receive` calls waiting at the same time.
 */
type Loader = { child: ChildProcess; inbox: FromLoad[]; wake: (() => void) | null };

/**
 * Runs this same script again with `--load`, which leads to `serveLoad` in the branch at the
 * bottom. The command's other flags are not passed on, so whatever a load process needs has to
 * travel in `setup`. The advanced serialization is structured clone, which carries values that
 * JSON would lose, such as a Map.
 */
function startLoader(setup: LoadSetup): Loader {
  const child = fork(__filename, ['--load'], {
    execArgv: ['--import', 'tsx', '--max-old-space-size=4096'],
    serialization: 'advanced',
  });
  const loader: Loader = { child, inbox: [], wake: null };
  child.on('message', (message: FromLoad) => {
    // The message is stored before the waiter is woken, because `receive` looks in the inbox again
    // when it wakes. `wake` is not cleared afterwards: resolving a settled promise again does
    // nothing.
    loader.inbox.push(message);
    loader.wake?.();
  });
  child.send({ kind: 'setup', setup } satisfies ToLoad);
  return loader;
}

/**
 * Takes the oldest message of one kind out of the inbox and leaves the other kinds for later
 * calls. The inbox is searched before waiting, so an answer that came early is found at once. The
 * loop is needed because a message of another kind wakes it too.
 */
async function receive<K extends FromLoad['kind']>(
  loader: Loader,
  kind: K,
): Promise<Extract<FromLoad, { kind: K }>> {
  for (;;) {
    const index = loader.inbox.findIndex((message) => message.kind === kind);
    if (index !== -1) return loader.inbox.splice(index, 1)[0] as Extract<FromLoad, { kind: K }>;
    await new Promise<void>((done) => {
      loader.wake = done;
    });
  }
}

/**
 * Sends one message to the loaders and gathers their answers, in the order of `loaders` whichever
 * answers first. Each call must finish before the next one on the same loaders, since `receive`
 * has a single waiter per loader.
 */
const ask = <K extends FromLoad['kind']>(loaders: Loader[], message: ToLoad, kind: K) =>
  Promise.all(
    loaders.map((loader) => {
      loader.child.send(message);
      return receive(loader, kind);
    }),
  );

const SAMPLES = [
  'socketDelivery',
  'pollDelivery',
  'matchFree',
  'matchWished',
  'joinAnswer',
] as const;

/**
 * Adds the load processes' reports into one: counters are summed, the per-type maps are summed key
 * by key, and the timing samples are pooled, because percentiles of separate processes cannot be
 * averaged into the percentile of the whole.
 */
function merge(reports: TallyReport[]): TallyReport {
  const total = emptyReport();
  for (const r of reports) {
    for (const key of SAMPLES) {
      // Pushed one at a time: spreading a very long array into `push` can exceed the engine's
      // limit on arguments.
      for (const value of r[key]) total[key].push(value);
    }
    for (const key of [
      'joins',
      'polls',
      'sent',
      'storedInWindow',
      'partnerEvents',
      'reconnects',
      'outOfOrder',
    ] as const) {
      total[key] += r[key];
    }
    for (const [type, n] of Object.entries(r.frames))
      total.frames[type] = (total.frames[type] ?? 0) + n;
    for (const [error, n] of Object.entries(r.errors))
      total.errors[error] = (total.errors[error] ?? 0) + n;
    for (const id of r.received) total.received.push(id);
    for (const entry of r.vanished) total.vanished.push(entry);
  }
  // `percentile` reads by position and needs ascending samples. The comparator matters, since the
  // default sort compares numbers as strings.
  for (const key of SAMPLES) {
    total[key].sort((a, b) => a - b);
  }
  return total;
}

/**
 * Counts from PostgreSQL's side, leaving out the connection that asks. With the pooler on, what
 * shows here is the pooler's connections to the server, not those the instances open to the
 * pooler. `count(*)` is a bigint, which `pg` hands over as a string, hence `Number`.
 */
async function databaseConnections(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Expects ascending values and returns one of them without interpolating: of 200 samples, p99 is
 * index 198, the second largest. No samples give NaN, which `fixed` prints as a dash and which
 * fails any comparison with a target.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fixed = (value: number, digits = 0) =>
  Number.isFinite(value)
    ? value.toLocaleString('en-US', {
        maximumFractionDigits: digits,
        minimumFractionDigits: digits,
      })
    : '–';
const row = (label: string, measured: string, model = '') =>
  console.log(`${label.padEnd(34)}${measured.padStart(24)}   ${model}`);
/**
 * Samples are in milliseconds. A `scale` of 1000 turns them into seconds and switches to two
 * decimals, so 1,234 prints as 1.23.
 */
const p50p99 = (sorted: number[], unit = 'ms', scale = 1) =>
  `${fixed(percentile(sorted, 50) / scale, scale === 1 ? 0 : 2)} / ${fixed(percentile(sorted, 99) / scale, scale === 1 ? 0 : 2)} ${unit}`;

/**
 * Node has no call for this limit, so a child shell, which inherits it, is asked. The answer
 * `unlimited` becomes NaN, and as comparisons with NaN are false, the check in `main` then passes.
 */
function openFilesLimit(): number {
  const result = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  return Number(result.stdout.trim());
}

/**
 * Runs the bench in a fixed order: start the cluster, create the people, fork the load processes,
 * wait out arrivals and settling, take censuses through the window, probe the queue lock, stop the
 * load, compare with the database and print. The order matters: idle memory must be read before
 * anyone connects, and the losses can be judged only once the reports are in.
 */
async function main(): Promise<void> {
  const started = performance.now();
  const fds = openFilesLimit();
  const socketsPerInstance = Math.ceil((ONLINE * MODEL.socket) / INSTANCES);
  // The limit holds per process and a socket takes a descriptor at both ends, so an instance and a
  // load process are checked separately, each with a margin for its other files and connections.
  // Failing here costs nothing, as nothing has been started yet.
  if (socketsPerInstance + 1000 > fds || (ONLINE * MODEL.socket) / LOADERS + 2000 > fds) {
    throw new Error(
      `ulimit -n is ${fds}: too few open files for ${socketsPerInstance} sockets an instance ` +
        `or ${Math.ceil((ONLINE * MODEL.socket) / LOADERS)} a load process (raise it, or add --instances / --loaders)`,
    );
  }
  // This stands outside the `try` because `startCluster` stops whatever it had started when it
  // fails itself.
  const cluster: BenchCluster = await startCluster({
    instances: INSTANCES,
    broker: BROKER,
    pooler: POOLER,
    env: {
      LOG_LEVEL: 'warn',
      // The model's transports: of the talkers, one in nine on the polling screen.
      CONNECTION_TYPE: 'mixed',
      MIXED_POLL_SHARE: String(MODEL.polling / (MODEL.polling + MODEL.socket)),
      // Every load process comes from one address: the sign-up limit per address is not measured.
      SIGNUP_LIMIT_PER_MINUTE: '1000000',
      DATABASE_QUEUE_LOCK: QUEUE_LOCK,
      ...(QUEUE_POOL === null ? {} : { DATABASE_QUEUE_POOL_SIZE: QUEUE_POOL }),
    },
  });
  // Declared before the signal handler and filled later, so that both the handler and the
  // `finally` reach the processes forked so far.
  const loaders: Loader[] = [];
  // Ctrl-C stops what the run started.
  const interrupted = (): void => {
    for (const loader of loaders) loader.child.kill();
    void cluster.stop().then(() => process.exit(130));
  };
  // With `once`, a second Ctrl-C during the shutdown finds no handler left and ends the process
  // immediately.
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log(
      `population: ${ONLINE.toLocaleString('en-US')} online over ${INSTANCES} instances on one PostgreSQL ` +
        `(${cluster.describe}, the queue locked ${QUEUE_LOCK === 'one' ? 'as one' : 'by partitions'}, its own pool ${QUEUE_POOL ?? 'by default'}), ${LOADERS} load processes; ${cpus().length} cores shared with other ` +
        `work on this machine (load average ${loadavg()[0].toFixed(1)} at the start); ulimit -n ${fds}`,
    );
    const instancePids = cluster.instances.map((instance) => instance.child.pid ?? 0);
    // Memory before anyone arrives: what the sockets add is counted above it.
    const idleMemory = instancePids.map(residentBytes);
    const people = await createPeople(cluster.databaseUrl, ONLINE, INSTANCES);
    const brokerUrl = cluster.settings.EVENT_BROKER_URL;
    // Started before the load processes are forked, so that it is in place before their people
    // cause any event. Without a broker there is nothing to watch, and `explain` gets null.
    const watch = brokerUrl === undefined ? null : await BrokerWatch.start(brokerUrl);
    // The searchers who measure the queue lock's joins later.
    const probe = await makeSearchers(cluster.databaseUrl, 70);
    console.log(
      `${people.length} people created in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
    const origins = cluster.instances.map((instance) => instance.origin);
    for (let i = 0; i < LOADERS; i += 1) {
      loaders.push(
        startLoader({
          people: people.filter((person) => person.index % LOADERS === i),
          origins,
          localAddress: `127.0.${Math.floor(i / 250) + 1}.${(i % 250) + 2}`,
          rampMs: RAMP_S * 1000,
          // Half the people of a load process on an instance, and never more than 6,000 an instance.
          connectionsPerInstance: Math.max(
            32,
            Math.min(Math.ceil(ONLINE / LOADERS / INSTANCES / 2), Math.floor(6000 / LOADERS)),
          ),
        }),
      );
    }
    await Promise.all(loaders.map((loader) => receive(loader, 'ready')));
    await sleep((RAMP_S + SETTLE_S) * 1000);

    const instanceCpu = instancePids.map((pid) => new CpuMeter(() => [pid]));
    // PostgreSQL runs a process per connection, so its set of processes changes during the window.
    // The list is therefore looked up by a function, and the census loop samples this meter on
    // each round; the other meters follow fixed pids.
    const databaseCpu = new CpuMeter(() => postgresProcesses(join(cluster.postgres.dir, 'data')));
    const loaderCpu = new CpuMeter(() => loaders.map((loader) => loader.child.pid ?? 0));
    for (const loader of loaders) loader.child.send({ kind: 'measure' } satisfies ToLoad);
    const windowStart = performance.now();
    const censuses: Census[] = [];
    const memory: number[][] = [];
    const connections: number[] = [];
    while (performance.now() - windowStart < SECONDS * 1000) {
      // The last sleep is cut to what remains of the window. The census and the connection count
      // take time as well, so the window may run slightly over; rates are divided by the elapsed
      // `windowS`, not by `SECONDS`.
      await sleep(Math.min(CENSUS_EVERY_MS, SECONDS * 1000 - (performance.now() - windowStart)));
      const parts = await ask(loaders, { kind: 'census' }, 'census');
      const census: Census = {
        offline: 0,
        searching: 0,
        socket: 0,
        polling: 0,
        socketsByInstance: origins.map(() => 0),
      };
      for (const { census: part } of parts) {
        for (const key of ['offline', 'searching', 'socket', 'polling'] as const)
          census[key] += part[key];
        part.socketsByInstance.forEach((n, i) => (census.socketsByInstance[i] += n));
      }
      censuses.push(census);
      memory.push(instancePids.map(residentBytes));
      connections.push(await databaseConnections(cluster.databaseUrl));
      databaseCpu.sample();
    }
    const windowS = (performance.now() - windowStart) / 1000;
    for (const loader of loaders) loader.child.send({ kind: 'measure' } satisfies ToLoad);
    // CPU time over elapsed time gives cores: 30 CPU seconds in a 60 s window are 0.50. The meters
    // are read before the joins probe below, whose load would otherwise count.
    const cpuOf = instanceCpu.map((meter) => meter.used() / windowS);
    const dbCores = databaseCpu.used() / windowS;
    const loadCores = loaderCpu.used() / windowS;

    // The queue lock's capacity, with the population still on.
    const joins = await joinsPerSecond(cluster.databaseUrl, QUEUE_LOCK, probe);

    const stoppedAt = wallNow();
    // The load processes stay alive after reporting, because the `explain` request further down
    // still needs their diaries.
    const reports = (await ask(loaders, { kind: 'stop' }, 'report')).map(
      (message) => message.report,
    );
    const total = merge(reports);
    const losses = findLosses(await storedTexts(cluster.databaseUrl), total);
    const diaries = new Map<number, Entry[]>();
    if (losses.lost.length > 0) {
      // At most 200 lost texts are explained, and the same slice goes to `explain` below so that
      // the diaries match it. The printed number of losses still counts them all.
      const asks = asksFor(losses.lost.slice(0, 200));
      for (const answer of await ask(loaders, { kind: 'explain', asks }, 'explained')) {
        for (const [user, entries] of answer.diaries) diaries.set(user, entries);
      }
    }
    await watch?.close();
    const homes = new Map(people.map((person) => [person.id, person.home]));
    const explained = explain(losses.lost.slice(0, 200), diaries, homes, watch, stoppedAt);

    const model = predict(ONLINE);
    // Averages over the censuses, which are snapshots: a mean of 1,500 searching among 20,000
    // online prints as 7.5 %.
    const mean = (pick: (c: Census) => number) =>
      censuses.reduce((sum, c) => sum + pick(c), 0) / censuses.length;
    const share = (pick: (c: Census) => number) => `${fixed((100 * mean(pick)) / ONLINE, 1)} %`;
    const textsPerSecond = total.storedInWindow / windowS;
    console.log(`measured ${windowS.toFixed(0)} s after ${RAMP_S} s of arrivals and ${SETTLE_S} s`);
    row('', 'measured', 'model');
    row(
      'searching',
      share((c) => c.searching),
      `${MODEL.searching * 100} %`,
    );
    row(
      'talking over sockets',
      share((c) => c.socket),
      `${MODEL.socket * 100} %`,
    );
    row(
      'talking on the polling screen',
      share((c) => c.polling),
      `${MODEL.polling * 100} %`,
    );
    row(
      'away (left without a word)',
      share((c) => c.offline),
      '',
    );
    row('texts stored a second', fixed(textsPerSecond), fixed(model.textsPerSecond));
    row(
      '  per instance',
      fixed(textsPerSecond / INSTANCES),
      fixed(model.textsPerSecond / INSTANCES),
    );
    row(
      'events published a second',
      fixed(total.partnerEvents / windowS),
      `${fixed(model.eventsPerSecond)} (${MODEL.eventsPerText} per text)`,
    );
    row(
      'socket frames received a second',
      fixed(Object.values(total.frames).reduce((a, b) => a + b, 0) / windowS),
      Object.entries(total.frames)
        .map(([type, n]) => `${type} ${fixed(n / windowS)}`)
        .join(', '),
    );
    row('queue joins a second', fixed(total.joins / windowS), fixed(model.joinsPerSecond));
    row('  answered in p50 / p99', p50p99(total.joinAnswer), 'POST ladder');
    row(
      'queue and message polls a second',
      fixed(total.polls / windowS),
      fixed(model.pollsPerSecond),
    );
    row(
      'delivery over sockets p50 / p99',
      p50p99(total.socketDelivery),
      `p99 ≤ ${DELIVERY_P99_MS} ms`,
    );
    row(
      'delivery when polling p50 / p99',
      p50p99(total.pollDelivery),
      `the ${MODEL.chatPollMs} ms poll`,
    );
    row(
      'search to match, no wish p50 / p99',
      p50p99(total.matchFree, 's', 1000),
      `≤ ${MATCH_MS / 1000} s, polls every ${MODEL.queuePollMs / 1000} s`,
    );
    row(
      'search to match, a wish p50 / p99',
      p50p99(total.matchWished, 's', 1000),
      `${total.matchFree.length + total.matchWished.length} matches seen`,
    );
    const sockets = origins.map((_o, i) => mean((c) => c.socketsByInstance[i]));
    const rss = origins.map((_o, i) => memory.reduce((sum, m) => sum + m[i], 0) / memory.length);
    // Memory per socket is the mean over the window minus the idle reading, divided by the mean
    // number of sockets. From 200 MB idle to 300 MB with 4,000 sockets makes 25.6 kB each. The
    // lower bound of 1 avoids dividing by zero on an instance without sockets.
    cluster.instances.forEach((_instance, i) =>
      row(
        `instance ${i + 1}: CPU, memory`,
        `${fixed(cpuOf[i], 2)} cores, ${fixed(rss[i] / 2 ** 20)} MB`,
        `${fixed(sockets[i])} sockets, ${fixed((rss[i] - idleMemory[i]) / Math.max(1, sockets[i]) / 1024, 1)} kB a socket above the idle ${fixed(idleMemory[i] / 2 ** 20)} MB`,
      ),
    );
    // Shows the peak of the counts, not their mean, since a connection limit is hit at the peak.
    row(
      'PostgreSQL: connections, CPU',
      `${fixed(Math.max(...connections))}, ${fixed(dbCores, 2)} cores`,
      `model: ${INSTANCES} × (pool 10 + 1) = ${INSTANCES * 11}`,
    );
    row('load processes: CPU', `${fixed(loadCores, 2)} cores`, `${LOADERS} processes`);
    row(
      'joins a second under the queue lock',
      fixed(joins.perSecond),
      `${joins.describe}, population on; a million online bring ${fixed(predict(1_000_000).joinsPerSecond)}`,
    );
    row(
      'texts lost',
      `${losses.lost.length} of ${fixed(losses.stored)}`,
      `${losses.exempt} to people who left without a word`,
    );
    row('texts out of order', String(total.outOfOrder), `${total.reconnects} reconnects`);
    if (explained.length > 0) console.log(`texts lost, why:\n${explained.join('\n')}`);
    const errors = Object.entries(total.errors);
    if (errors.length > 0)
      console.log(`errors: ${errors.map(([e, n]) => `${n}× ${e}`).join('; ')}`);
    // Only matches of people without a wish are held to the target. If no delivery or no such
    // match was sampled, the percentile is NaN and the verdict is "no".
    const holds =
      percentile(total.socketDelivery, 99) <= DELIVERY_P99_MS &&
      percentile(total.matchFree, 99) <= MATCH_MS;
    console.log(
      `within the targets (p99 delivery ≤ ${DELIVERY_P99_MS} ms, p99 match ≤ ${MATCH_MS / 1000} s): ${holds ? 'yes' : 'no'}` +
        `; ${losses.lost.length === 0 && total.outOfOrder === 0 ? 'nothing lost or out of order' : 'TEXTS LOST OR OUT OF ORDER'}`,
    );
    console.log(
      `ratio: population ${ONLINE}/model ${(textsPerSecond / INSTANCES / (model.textsPerSecond / INSTANCES)).toFixed(2)}`,
    );
  } finally {
    // The load goes first, so its people are not left calling instances that are shutting down.
    // This runs after a failure as well as after a full run.
    for (const loader of loaders) if (loader.child.exitCode === null) loader.child.kill();
    await cluster.stop();
  }
}

/**
 * `--joins R`: the queue lock alone, without the population: R rounds of one lock and of the
 * partitions back to back on one PostgreSQL, each with searchers of its own.
 */
async function joinsAlone(rounds: number): Promise<void> {
  const cluster = await startCluster({ instances: 1, broker: BROKER, pooler: POOLER, env: {} });
  try {
    console.log(
      `the queue lock alone: ${rounds} rounds; ${cpus().length} cores shared with other work (load average ${loadavg()[0].toFixed(1)})`,
    );
    const rates: Record<QueueLocking, number[]> = { one: [], partitions: [] };
    for (let round = 0; round < rounds; round += 1) {
      // Both kinds run within each round, so a slow drift in the machine's other load falls on
      // both rather than on one.
      for (const locking of ['one', 'partitions'] as const) {
        // Gives each run a band of its own: 20 and 30 in the first round, 40 and 50 in the second.
        const band = 20 + 10 * (2 * round + (locking === 'one' ? 0 : 1));
        const searchers = await makeSearchers(cluster.databaseUrl, band);
        const rate = await joinsPerSecond(cluster.databaseUrl, locking, searchers);
        rates[locking].push(rate.perSecond);
        console.log(
          `round ${round + 1}, ${locking.padEnd(10)} ${fixed(rate.perSecond)} joins a second (${rate.describe})`,
        );
      }
    }
    // Sorts a copy, leaving the rates in round order. With an even number of rounds it takes the
    // upper of the two middle values.
    const median = (values: number[]) =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `ratio: joins partitions/one ${(median(rates.partitions) / median(rates.one)).toFixed(2)}`,
    );
  } finally {
    await cluster.stop();
  }
}

// `--load` is tested first: a forked child must serve its parent and not start a cluster of its
// own. The other two branches exit explicitly, so a handle left open cannot keep the process
// running, and a failure gives exit code 1.
if (hasFlag('load')) serveLoad();
else if (hasFlag('joins')) {
  joinsAlone(Math.round(positiveFlag('joins', 3))).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
