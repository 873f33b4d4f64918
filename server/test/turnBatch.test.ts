import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TurnBatch } from '../src/domain/turnBatch.js';

/** A run that records its batches and fails any batch holding `bad`. */
const recorder = () => {
  const batches: string[][] = [];
  const run = async (items: string[]): Promise<string[]> => {
    batches.push(items);
    if (items.includes('bad')) throw new Error(`refused ${items.join(',')}`);
    return items.map((item) => item.toUpperCase());
  };
  return { batches, batch: new TurnBatch(run) };
};

test('items added in one turn run as one batch, in order, each getting its own outcome', async () => {
  const { batches, batch } = recorder();
  const outcomes = await Promise.all(['a', 'b', 'c'].map((item) => batch.add(item)));
  assert.deepEqual(outcomes, ['A', 'B', 'C']);
  assert.deepEqual(batches, [['a', 'b', 'c']]);
  // The next turn is a batch of its own.
  assert.equal(await batch.add('d'), 'D');
  assert.deepEqual(batches.at(-1), ['d']);
});

test('a failed batch is run again one item at a time: only the bad item fails', async () => {
  const { batches, batch } = recorder();
  const settled = await Promise.allSettled(['a', 'bad', 'c'].map((item) => batch.add(item)));
  assert.deepEqual(
    settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message)),
    ['A', 'refused bad', 'C'],
  );
  assert.deepEqual(batches, [['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
});
