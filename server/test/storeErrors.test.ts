/*
 * Runs a table of error values through `isUnavailable`, `brokeConnection` and `storeError` and
 * checks that their answers agree. Each row names its expected flags, and in this table a broken
 * connection comes only with an outage. The value `storeError` returns is classified again, so
 * wrapping may not lose what the original error told.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { brokeConnection, isUnavailable, storeError } from '../src/store/postgres/faults.js';
import { StoreUnavailable } from '../src/store/unavailable.js';

/**
 * The classifiers see only an `Error` with a `code` property, so no database is needed to produce
 * these failures.
 */
const coded = (code: string): Error => Object.assign(new Error(`error ${code}`), { code });

test('which database errors are an outage, and which leave their connection unusable', () => {
  // `out`: the store is unavailable; `broken`: the connection it came on is unusable.
  const cases: [string, unknown, string][] = [
    ['refused', coded('ECONNREFUSED'), 'out broken'],
    ['reset', coded('ECONNRESET'), 'out broken'],
    ['terminated by an operator', coded('57P01'), 'out broken'],
    ['the server starting', coded('57P03'), 'out broken'],
    ['a connection failure', coded('08006'), 'out broken'],
    ['connection lost', new Error('Connection terminated unexpectedly'), 'out broken'],
    ['no connection in time', new Error('timeout exceeded when trying to connect'), 'out broken'],
    ['no answer in time', new Error('Query read timeout'), 'out broken'],
    ['too many connections', coded('53300'), 'out'],
    // The server cancelled the statement: the connection goes on.
    ['statement time-out', coded('57014'), 'out'],
    ['a duplicate key: the request, not the store', coded('23505'), ''],
    ['a bug', new TypeError('x is undefined'), ''],
    ['not an error', 'down', ''],
  ];
  for (const [name, error, flags] of cases) {
    // Flags are matched as substrings: 'out broken' sets both, 'out' leaves `broken` false, and ''
    // sets neither.
    const out = flags.includes('out');
    const broken = flags.includes('broken');
    assert.equal(isUnavailable(error), out, `${name}: unavailable`);
    assert.equal(brokeConnection(error), broken, `${name}: broken`);
    const thrown = storeError(error);
    assert.equal(thrown instanceof StoreUnavailable, out, `${name}: thrown`);
    // Strict equality means the very same value comes back, even the bare string 'down'.
    if (!out) assert.equal(thrown, error, `${name}: thrown as it is`);
    // Wrapped once, the error still tells whether its connection broke.
    assert.equal(brokeConnection(thrown), broken, `${name}: broken, wrapped`);
    // A second pass must return the same object, so callers at several levels can each apply
    // `storeError`.
    assert.equal(storeError(thrown), thrown, `${name}: wrapped once`);
  }
});
