/*
 * Puts BoundedWorker through its two limits, on time and on heap, with a real thread. The script
 * below reports its thread's id with each answer, which shows whether two jobs shared a thread or
 * a new one was started between them. Both tests use the one worker, closed after the last.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { BoundedWorker, WorkerFailure } from '../src/screening/boundedWorker.js';

// Answers `{ echo }` at once, spins on `{ spin: true }`, and fills its heap on `{ grow: true }`.
const CODE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, job }) => {
  if (job.spin) for (;;);
  if (job.grow) {
    const kept = [];
    for (;;) kept.push(new Array(1000000).fill(kept.length));
  }
  parentPort.postMessage({ id, result: { echo: job.echo, thread: require('node:worker_threads').threadId } });
});
`;

type Job = { echo?: string; spin?: boolean; grow?: boolean };
type Result = { echo: string; thread: number };

const worker = new BoundedWorker<Job, Result>({
  code: CODE,
  resourceLimits: { maxOldGenerationSizeMb: 16, maxYoungGenerationSizeMb: 4 },
  // Long enough for a loaded machine to fill the heap first.
  timeoutMs: 1500,
});
after(() => worker.close());

/**
 * Turns an expected rejection into its reason, so that it can stand in a Promise.all beside jobs
 * that succeed.
 */
const failure = async (job: Job): Promise<string> => {
  try {
    await worker.run(job);
  } catch (error) {
    assert.ok(error instanceof WorkerFailure);
    return error.reason;
  }
  return 'answered';
};

test('jobs run one after another in one worker while it is well', async () => {
  const [one, two] = await Promise.all([worker.run({ echo: 'one' }), worker.run({ echo: 'two' })]);
  assert.deepEqual([one.echo, two.echo], ['one', 'two']);
  assert.equal(one.thread, two.thread);
});

test('a job past its time or past the heap fails alone; the next job gets a fresh worker', async () => {
  const before = await worker.run({ echo: 'before' });
  // All four are handed over at once, so each failing job has another queued behind it.
  const outcomes = await Promise.all([
    failure({ spin: true }),
    worker.run({ echo: 'between' }),
    failure({ grow: true }),
    worker.run({ echo: 'after' }),
  ]);
  assert.equal(outcomes[0], 'timeout');
  assert.equal(outcomes[2], 'crashed');
  const [between, last] = [outcomes[1] as Result, outcomes[3] as Result];
  assert.deepEqual([between.echo, last.echo], ['between', 'after']);
  // Thread ids are not reused within a process: a different id means a new thread.
  assert.notEqual(between.thread, before.thread);
  assert.notEqual(last.thread, between.thread);
});
