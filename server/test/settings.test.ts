import assert from 'node:assert/strict';
import { test } from 'node:test';

import { matchRules } from '../src/domain/matching.js';
import { readSettings, SettingsError } from '../src/settings/settings.js';

type Expected = [Record<string, string>, Partial<ReturnType<typeof readSettings>>][];

/** Each environment read gives at least the settings listed beside it. */
function expectSettings(cases: Expected): void {
  for (const [env, expected] of cases) {
    const settings = readSettings(env);
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(settings[key as keyof typeof settings], value, JSON.stringify(env));
    }
  }
}

test('store and proxy settings: accepted forms', () => {
  expectSettings([
    [{}, { databaseUrl: null, trustProxy: false, queueStaleMs: 6000, databasePoolSize: 10 }],
    [{ DATABASE_URL: 'postgres://db/tavri' }, { eventBrokerUrl: null }],
    [
      { DATABASE_URL: 'postgres://db/tavri', EVENT_BROKER_URL: 'nats://broker.internal:4222' },
      { eventBrokerUrl: 'nats://broker.internal:4222' },
    ],
    [{}, { databaseTimeouts: { connectMs: 2000, statementMs: 4000, queryMs: 5000 } }],
    [
      {
        DATABASE_CONNECT_TIMEOUT_MS: '500',
        DATABASE_STATEMENT_TIMEOUT_MS: '30000',
        DATABASE_QUERY_TIMEOUT_MS: '31000',
      },
      { databaseTimeouts: { connectMs: 500, statementMs: 30_000, queryMs: 31_000 } },
    ],
    [
      { DATABASE_URL: 'postgres://tavri:secret@db.internal:5432/tavri' },
      { databaseUrl: 'postgres://tavri:secret@db.internal:5432/tavri' },
    ],
    [{ DATABASE_URL: 'postgresql://db/tavri' }, { databaseUrl: 'postgresql://db/tavri' }],
    // The listening connection goes where the store does unless told otherwise.
    [
      { DATABASE_URL: 'postgres://db/tavri' },
      { databaseListenUrl: 'postgres://db/tavri', databasePooler: 'none' },
    ],
    [
      {
        DATABASE_URL: 'postgres://pooler:6432/tavri',
        DATABASE_LISTEN_URL: 'postgres://db:5432/tavri',
        DATABASE_POOLER: 'transaction',
      },
      {
        databaseUrl: 'postgres://pooler:6432/tavri',
        databaseListenUrl: 'postgres://db:5432/tavri',
        databasePooler: 'transaction',
      },
    ],
    // With a broker nothing listens: a transaction pooler needs no address beside it.
    [
      {
        DATABASE_URL: 'postgres://pooler:6432/tavri',
        DATABASE_POOLER: 'transaction',
        EVENT_BROKER_URL: 'nats://broker:4222',
      },
      { databasePooler: 'transaction', eventBrokerUrl: 'nats://broker:4222' },
    ],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: '127.0.0.1' }, { trustProxy: ['127.0.0.1'] }],
    [
      { TRUST_PROXY: 'loopback, 10.0.0.0/8, fd00::/8' },
      { trustProxy: ['loopback', '10.0.0.0/8', 'fd00::/8'] },
    ],
    [
      { QUEUE_STALE_MS: '4500', DATABASE_POOL_SIZE: '40' },
      { queueStaleMs: 4500, databasePoolSize: 40 },
    ],
  ]);
});

test('store and proxy settings: refused forms name the variable', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'mysql://db/tavri' }, /DATABASE_URL/],
    [{ DATABASE_URL: '/var/lib/tavri.sqlite' }, /DATABASE_URL/],
    [
      { DATABASE_URL: 'postgres://db/tavri', EVENT_BROKER_URL: 'redis://r:6379' },
      /EVENT_BROKER_URL/,
    ],
    // The embedded file serves one instance: a broker there would carry nothing to anyone.
    [{ EVENT_BROKER_URL: 'nats://broker:4222' }, /EVENT_BROKER_URL needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/t', DATABASE_LISTEN_URL: 'db:5432' }, /DATABASE_LISTEN_URL/],
    [{ DATABASE_LISTEN_URL: 'postgres://db/tavri' }, /DATABASE_LISTEN_URL needs DATABASE_URL/],
    [{ DATABASE_URL: 'postgres://db/t', DATABASE_POOLER: 'session' }, /DATABASE_POOLER/],
    // LISTEN through a transaction pooler would hear nothing, and say nothing about it.
    [
      { DATABASE_URL: 'postgres://pooler/t', DATABASE_POOLER: 'transaction' },
      /DATABASE_LISTEN_URL/,
    ],
    [
      {
        DATABASE_URL: 'postgres://pooler/t',
        DATABASE_LISTEN_URL: 'postgres://pooler/t',
        DATABASE_POOLER: 'transaction',
      },
      /DATABASE_LISTEN_URL/,
    ],
    // Trusting every sender would let any client choose its address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '127.0.0.1; rm -rf /' }, /TRUST_PROXY/],
    [{ QUEUE_STALE_MS: '5' }, /QUEUE_STALE_MS/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }, /DATABASE_CONNECT_TIMEOUT_MS/],
    // A query time-out at or under the statement time-out would drop connections the server
    // was about to free by cancelling.
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '5000' }, /DATABASE_QUERY_TIMEOUT_MS/],
  ];
  for (const [env, message] of cases) {
    assert.throws(
      () => readSettings(env),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        assert.match(error.message, message);
        return true;
      },
    );
  }
});

test('figures, shedding and drain settings: defaults, accepted and refused forms', () => {
  const defaults = readSettings({});
  assert.equal(defaults.metricsPort, null, 'figures off by default');
  assert.equal(defaults.shedEventLoopDelayMs, 1000);
  assert.ok(defaults.shedHeapBytes > 0, 'the heap bound is on by default');
  assert.deepEqual(
    [defaults.shedRssBytes, defaults.drainDelayMs, defaults.drainSpreadMs, defaults.drainTimeoutMs],
    [0, 0, 3000, 10_000],
  );
  expectSettings([
    [{ METRICS_PORT: '9090' }, { metricsPort: 9090, metricsHost: '127.0.0.1' }],
    [
      { HOST: '0.0.0.0', METRICS_PORT: '0' },
      { metricsPort: 0, metricsHost: '0.0.0.0' },
    ],
    [{ METRICS_PORT: '9090', METRICS_HOST: '10.0.0.5' }, { metricsHost: '10.0.0.5' }],
    [
      { SHED_EVENT_LOOP_DELAY_MS: '0', SHED_HEAP_BYTES: '0' },
      { shedEventLoopDelayMs: 0, shedHeapBytes: 0 },
    ],
    [
      { DRAIN_DELAY_MS: '5000', DRAIN_SPREAD_MS: '0' },
      { drainDelayMs: 5000, drainSpreadMs: 0 },
    ],
  ]);
  for (const name of ['METRICS_PORT', 'SHED_RSS_BYTES', 'DRAIN_SPREAD_MS']) {
    for (const value of ['-1', 'soon', '99999999999999999999']) {
      assert.throws(() => readSettings({ [name]: value }), new RegExp(name));
    }
  }
});

test('how long a silent searcher stays in the queue, with and without push', () => {
  const cases: [Record<string, string>, number, number][] = [
    [{}, 6000, 300_000],
    [{ QUEUE_STALE_PUSH_MS: '90000' }, 6000, 90_000],
    // Never shorter than the rule for everyone.
    [{ QUEUE_STALE_MS: '20000', QUEUE_STALE_PUSH_MS: '1000' }, 20_000, 20_000],
    // No notification can bring anyone back: the ghost rule holds for all.
    [{ PUSH_DELIVERY: 'off' }, 6000, 6000],
  ];
  for (const [env, others, reachable] of cases) {
    const rules = matchRules(readSettings(env));
    assert.deepEqual(
      [rules.staleAfterMs, rules.staleWithPushAfterMs],
      [others, reachable],
      JSON.stringify(env),
    );
  }
  assert.throws(() => readSettings({ QUEUE_STALE_PUSH_MS: 'soon' }), /QUEUE_STALE_PUSH_MS/);
});

test('the log format: readable at a terminal outside production, JSON elsewhere, or as set', () => {
  const cases: [Record<string, string>, boolean, 'pretty' | 'json'][] = [
    [{}, true, 'pretty'],
    [{ NODE_ENV: 'development' }, true, 'pretty'],
    // A pipe or a file is read by a program: a log collector, `grep`, the test harness.
    [{}, false, 'json'],
    [{ NODE_ENV: 'production' }, true, 'json'],
    [{ NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, true, 'pretty'],
    [{ LOG_FORMAT: 'pretty' }, false, 'pretty'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
  ];
  for (const [env, terminal, format] of cases) {
    assert.equal(readSettings(env, terminal).logFormat, format, JSON.stringify([env, terminal]));
  }
  assert.throws(() => readSettings({ LOG_FORMAT: 'text' }, true), /LOG_FORMAT/);
});
