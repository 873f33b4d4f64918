import assert from 'node:assert/strict';
import { test } from 'node:test';

import { matchRules } from '../src/domain/matching.js';
import { readSettings, SettingsError } from '../src/settings.js';

test('store and proxy settings: accepted forms', () => {
  const cases: [Record<string, string>, Partial<ReturnType<typeof readSettings>>][] = [
    [{}, { databaseUrl: null, trustProxy: false, queueStaleMs: 6000, databasePoolSize: 10 }],
    [
      { DATABASE_URL: 'postgres://tavri:secret@db.internal:5432/tavri' },
      { databaseUrl: 'postgres://tavri:secret@db.internal:5432/tavri' },
    ],
    [{ DATABASE_URL: 'postgresql://db/tavri' }, { databaseUrl: 'postgresql://db/tavri' }],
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
  ];
  for (const [env, expected] of cases) {
    const settings = readSettings(env);
    for (const [key, value] of Object.entries(expected)) {
      assert.deepEqual(settings[key as keyof typeof settings], value, JSON.stringify(env));
    }
  }
});

test('store and proxy settings: refused forms name the variable', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_URL: 'mysql://db/tavri' }, /DATABASE_URL/],
    [{ DATABASE_URL: '/var/lib/tavri.sqlite' }, /DATABASE_URL/],
    // Trusting every sender would let any client choose its address.
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '127.0.0.1; rm -rf /' }, /TRUST_PROXY/],
    [{ QUEUE_STALE_MS: '5' }, /QUEUE_STALE_MS/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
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
