// An instance on a PostgreSQL that fails under it, as an operator meets it: its connections
// terminated, the server killed and started again, the server frozen and thawed, all while
// users write on their sockets. The instance must stay up, answer 503 while the store is out of
// reach and recover by itself, and store every text its sender saw stored, in the order sent.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { startBroker, type Broker } from '../../scripts/broker.js';
import { startInstance, type Instance } from '../../scripts/instances.js';
import { startPgBouncer, type PgBouncer } from '../../scripts/pgbouncer.js';
import { startPostgres, type Postgres } from '../../scripts/postgres.js';
import { connectionConfig, openPostgresStore, PostgresDb } from '../src/store/postgres/db.js';
import { openSqliteStore } from '../src/store/sqlite/db.js';
import { StoreUnavailable } from '../src/store/unavailable.js';
import { sleep, TestClient, type TestSocket } from './client.js';
import { eachStore, UNLIMITED } from './harness.js';

const PAIRS = 4;
/** Texts a writer has sent and not yet seen answered, at most. */
const IN_FLIGHT = 8;
const CONNECT_TIMEOUT_MS = 1000;
const QUERY_TIMEOUT_MS = 1500;
/** A request made while the store is out of reach is answered within this. */
const ANSWER_WITHIN_MS = QUERY_TIMEOUT_MS + CONNECT_TIMEOUT_MS + 1000;
const RESEND_AFTER_MS = 150;

type Sent = { uuid: string; n: number; state: 'sent' | 'stored' | 'refused' };

/**
 * A user writing on a socket as the app does: up to `IN_FLIGHT` texts on their way; a text
 * refused because the store was out of reach is sent again, in the order written, once every
 * text before it has its answer.
 */
class Writer {
  readonly sent: Sent[] = [];
  private readonly byUuid = new Map<string, Sent>();
  writing = true;
  /** Set when the test ends early: stop at once. */
  aborted = false;
  refusals = 0;

  constructor(
    readonly client: TestClient,
    readonly socket: TestSocket,
  ) {
    socket.ws.on('message', (data) => {
      const event = JSON.parse(String(data));
      if (event.type === 'message' && event.user === client.author) this.stored(event.data._id);
      if (event.type === 'refused') {
        assert.equal(event.data.reason, 'unavailable');
        const text = this.byUuid.get(event.data.uuid);
        if (text !== undefined && text.state === 'sent') text.state = 'refused';
        this.refusals += 1;
      }
      // The echo of a text stored while the instance was not listening is not coming: fetch.
      if (event.type === 'refresh') void this.fetch();
    });
  }

  private stored(uuid: string): void {
    const text = this.byUuid.get(uuid);
    if (text !== undefined) text.state = 'stored';
  }

  private fetching = false;

  /** Fetches until the service answers, as the app does on a `refresh`. */
  private async fetch(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    while (!this.aborted) {
      const last = [...this.sent].reverse().find((text) => text.state === 'stored');
      const reply = await this.client
        .get(`messages${last === undefined ? '' : `?start_from=${last.uuid}`}`)
        .catch(() => null);
      if (reply?.status === 200) {
        for (const message of reply.body.messages) this.stored(String(message._id));
        break;
      }
      await sleep(RESEND_AFTER_MS);
    }
    this.fetching = false;
  }

  private send(text: Sent): void {
    text.state = 'sent';
    this.socket.send({ type: 'message', text: `text ${text.n}`, uuid: text.uuid });
  }

  get unanswered(): number {
    return this.sent.filter((text) => text.state === 'sent').length;
  }

  get done(): boolean {
    return this.sent.every((text) => text.state === 'stored');
  }

  /** Writes until `writing` is turned off, then until every text is stored. */
  async run(): Promise<void> {
    while (!this.aborted && (this.writing || !this.done)) {
      const refused = this.sent.filter((text) => text.state === 'refused');
      if (refused.length > 0) {
        if (this.unanswered === 0) {
          await sleep(RESEND_AFTER_MS);
          for (const text of refused) this.send(text);
        }
      } else if (this.writing && this.unanswered < IN_FLIGHT) {
        const text: Sent = { uuid: randomUUID(), n: this.sent.length, state: 'sent' };
        this.sent.push(text);
        this.byUuid.set(text.uuid, text);
        this.send(text);
      }
      await sleep(3);
    }
  }
}

/** GET user every few milliseconds while `probing`: each answer's status and time. */
function probe(
  client: TestClient,
  answers: { status: number; ms: number; retry: string | null }[],
) {
  let probing = true;
  const done = (async () => {
    while (probing) {
      const at = Date.now();
      const reply = await fetch(`${client.service.api}user`, {
        headers: { uuid: client.uuid!, signature: client.sign() },
        signal: AbortSignal.timeout(10_000),
      }).catch(() => null);
      answers.push({
        status: reply?.status ?? 0,
        ms: Date.now() - at,
        retry: reply?.headers.get('retry-after') ?? null,
      });
      await reply?.text().catch(() => undefined);
      await sleep(50);
    }
  })();
  return async () => {
    probing = false;
    await done;
  };
}

let postgres: Postgres;

/** Terminates the backends `where` picks, as an operator's pg_terminate_backend would. */
async function terminate(where: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgres.url() });
  await admin.connect();
  try {
    await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND ${where}`,
    );
  } finally {
    await admin.end();
  }
}

async function until(what: string, check: () => Promise<boolean>, withinMs: number) {
  const giveUpAt = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > giveUpAt) throw new Error(`${what}: not within ${withinMs} ms`);
    await sleep(50);
  }
}

// Straight to PostgreSQL, and through PgBouncer in transaction mode, which meets the faults first.
eachStore(
  (kind) => {
    // Through PgBouncer, as `npm run cluster` runs it, the events also through a NATS server.
    for (const fanout of kind === 'pgbouncer'
      ? (['notify', 'broker'] as const)
      : (['notify'] as const)) {
      const under = fanout === 'notify' ? '' : ', its events through a NATS server';
      describe(`an instance whose PostgreSQL fails under socket load${under}`, () => {
        const pooler = kind === 'pgbouncer' ? 'transaction' : 'none';
        let bouncer: PgBouncer | null = null;
        let broker: Broker | null = null;
        let instance: Instance;
        let dir = '';
        let url = '';
        let log = '';
        const writers: Writer[] = [];

        before(async () => {
          dir = await mkdtemp(join(tmpdir(), 'tavri-faults-'));
          // Durable: a text acknowledged before the kill must be on disk, not in a lost buffer.
          postgres = await startPostgres({
            dir: await mkdtemp(join(tmpdir(), 'tavri-faults-pg-')),
            durable: true,
          });
          // Never left frozen, whatever ends the test.
          process.once('exit', () => {
            postgres.signal('SIGCONT');
            postgres.stop();
          });
          url = await postgres.createDatabase('faults');
          let store: Record<string, string> = { DATABASE_URL: url };
          if (kind === 'pgbouncer') {
            bouncer = await startPgBouncer({ postgresPort: postgres.port });
            const direct = url;
            url = bouncer.url('faults');
            store = { DATABASE_URL: url, DATABASE_LISTEN_URL: direct, DATABASE_POOLER: pooler };
          }
          if (fanout === 'broker') broker = await startBroker({ dir: join(dir, 'nats') });
          instance = await startInstance({
            ...UNLIMITED,
            ...store,
            ...(broker === null ? {} : { EVENT_BROKER_URL: broker.url }),
            MEDIA_DIR: join(dir, 'media'),
            DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
            DATABASE_STATEMENT_TIMEOUT_MS: String(QUERY_TIMEOUT_MS - 500),
            DATABASE_QUERY_TIMEOUT_MS: String(QUERY_TIMEOUT_MS),
          });
          instance.child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
          instance.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
          for (let i = 0; i < PAIRS; i += 1) {
            const a = await new TestClient(instance).signUp();
            const b = await new TestClient(instance).signUp();
            await a.post('ladder');
            await b.post('ladder');
            writers.push(new Writer(a, await a.socket()));
          }
        });
        after(async () => {
          for (const writer of writers) {
            writer.aborted = true;
            writer.socket.close();
          }
          await instance?.stop('SIGKILL');
          await bouncer?.stop();
          await broker?.stop();
          postgres?.signal('SIGCONT');
          postgres?.stop();
          await rm(dir, { recursive: true, force: true });
        });

        test('a connection ended while checked out fails its transaction, not the process', async () => {
          const timeouts = {
            connectMs: CONNECT_TIMEOUT_MS,
            statementMs: 500,
            queryMs: QUERY_TIMEOUT_MS,
          };
          const db = new PostgresDb(
            new pg.Pool({ ...connectionConfig(url, timeouts, pooler), max: 1 }),
            pooler,
          );
          try {
            await assert.rejects(
              db.transaction(async (tx) => {
                const row = await tx.get('SELECT pg_backend_pid() AS pid');
                await terminate(`pid = ${Number(row?.pid)}`);
                // The connection's 'error' arrives while the transaction holds it.
                await sleep(100);
                await tx.get('SELECT 1');
              }),
              StoreUnavailable,
            );
            // The broken connection was dropped: the next transaction gets a new one.
            assert.equal(await db.transaction(async (tx) => (await tx.get('SELECT 2 AS n'))?.n), 2);
          } finally {
            await db.close();
          }
        });

        test(
          'the store answers a ping while its database does, and says unavailable in time when not',
          { timeout: 30_000 },
          async () => {
            const sqlite = openSqliteStore(join(dir, 'ping.sqlite'));
            await sqlite.ping();
            await sqlite.close();

            const store = await openPostgresStore({
              url,
              poolSize: 2,
              timeouts: {
                connectMs: CONNECT_TIMEOUT_MS,
                statementMs: 500,
                queryMs: QUERY_TIMEOUT_MS,
              },
              pooler,
            });
            const unavailable = async (within: number) => {
              const at = Date.now();
              await assert.rejects(store.ping(), StoreUnavailable);
              assert.ok(Date.now() - at <= within, `answered in ${Date.now() - at} ms`);
            };
            try {
              await store.ping();
              postgres.signal('SIGSTOP');
              await unavailable(ANSWER_WITHIN_MS);
              // Every connection of the pool stuck: a new ping waits for one no longer than allowed.
              await Promise.all([unavailable(ANSWER_WITHIN_MS), unavailable(ANSWER_WITHIN_MS)]);
              postgres.signal('SIGCONT');
              await store.ping();
              postgres.crash();
              // Straight to it, the refused connection answers at once; PgBouncer holds the query
              // while it tries to connect again, until the query time-out gives up.
              await unavailable(kind === 'pgbouncer' ? ANSWER_WITHIN_MS : 500);
              postgres.restart();
              // PgBouncer tries the server again only once its retry interval (a second) has passed.
              const within = kind === 'pgbouncer' ? 3000 : 0;
              await until(
                'answers after the restart',
                () =>
                  store.ping().then(
                    () => true,
                    () => false,
                  ),
                within,
              );
            } finally {
              postgres.signal('SIGCONT');
              await store.close();
            }
          },
        );

        test(
          'stays up, answers 503 while the store is out of reach, recovers, and stores every acknowledged text in order',
          { timeout: 90_000 },
          async (t) => {
            const alive = (): void =>
              assert.equal(instance.child.exitCode, null, `the instance ended:\n${log}`);
            const prober = writers[0].client;
            const serves = async () => {
              alive();
              return (await prober.get('user').catch(() => null))?.status === 200;
            };
            const running = writers.map((writer) => writer.run());
            await sleep(300);

            // 1. Every connection of the store terminated, ten times over.
            for (let i = 0; i < 10; i += 1) {
              await terminate("datname = 'faults'");
              await sleep(100);
            }
            await until('served after the terminated connections', serves, 5000);
            // The writers back at work before the next fault.
            await sleep(500);
            alive();

            // 2. The server killed, then started again.
            const down: { status: number; ms: number; retry: string | null }[] = [];
            postgres.crash();
            let stopProbe = probe(prober, down);
            await sleep(ANSWER_WITHIN_MS + 500);
            alive();
            postgres.restart();
            await until('served after the restart', serves, 10_000);
            // The writers back at work before the next fault.
            await sleep(500);
            await stopProbe();
            alive();

            // 3. The server frozen, then thawed.
            const frozen: { status: number; ms: number; retry: string | null }[] = [];
            postgres.signal('SIGSTOP');
            stopProbe = probe(prober, frozen);
            await sleep(ANSWER_WITHIN_MS + 1500);
            alive();
            postgres.signal('SIGCONT');
            await until('served after the thaw', serves, 10_000);
            await stopProbe();
            alive();

            for (const [name, answers] of [
              ['killed', down],
              ['frozen', frozen],
            ] as const) {
              const unavailable = answers.filter((answer) => answer.status === 503);
              assert.ok(unavailable.length > 0, `no 503 while ${name}: ${JSON.stringify(answers)}`);
              assert.ok(
                unavailable.every((answer) => answer.retry !== null && Number(answer.retry) > 0),
                `a 503 without Retry-After while ${name}`,
              );
              const slowest = Math.max(...answers.map((answer) => answer.ms));
              t.diagnostic(
                `${name}: ${unavailable.length} answers 503, the slowest answer ${slowest} ms`,
              );
              assert.ok(slowest <= ANSWER_WITHIN_MS, `an answer took ${slowest} ms while ${name}`);
              assert.ok(
                answers.every((answer) => [200, 503].includes(answer.status)),
                `answers while ${name}: ${answers.map((answer) => answer.status).join(' ')}`,
              );
            }

            // Every text is stored in the end, once each and in the order written.
            for (const writer of writers) writer.writing = false;
            let giveUp: NodeJS.Timeout | undefined;
            await Promise.race([
              Promise.all(running),
              new Promise((_done, fail) => {
                giveUp = setTimeout(() => {
                  const left = writers.map((writer) =>
                    writer.sent.filter((x) => x.state !== 'stored'),
                  );
                  fail(
                    new Error(
                      `texts never stored: ${left.map((texts) => texts.length).join(', ')}`,
                    ),
                  );
                }, 15_000);
              }),
            ]).finally(() => clearTimeout(giveUp));
            alive();
            const db = new pg.Client({ connectionString: postgres.url('faults') });
            await db.connect();
            try {
              let total = 0;
              for (const writer of writers) {
                const { rows } = await db.query(
                  'SELECT client_id FROM messages WHERE author_id = $1 ORDER BY seq',
                  [writer.client.id],
                );
                const stored = rows.map((row: { client_id: string }) => row.client_id);
                assert.deepEqual(
                  stored,
                  writer.sent.map((text) => text.uuid),
                  'stored once each, in the order written',
                );
                total += stored.length;
              }
              const refusals = writers.reduce((sum, writer) => sum + writer.refusals, 0);
              t.diagnostic(`${total} texts stored in order; ${refusals} refusals on the way`);
              assert.ok(refusals > 0, 'the faults refused no text: did they reach the store?');
            } finally {
              await db.end();
            }
            assert.doesNotMatch(log, /Unhandled/);
          },
        );
      });
    }
  },
  ['postgres', 'pgbouncer'],
);
