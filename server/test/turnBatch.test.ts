/*
 * Exercises `TurnBatch` with run functions that record what they are given, so both each caller's
 * outcome and the calls behind it can be asserted. Items added in one turn reach the run function
 * together, and results go back by position. When that run fails, the items are tried singly,
 * unless the options given to the batch say otherwise.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { TurnBatch } from '../src/domain/turnBatch.js';

/** A run that records its batches and fails any batch holding `bad`. */
const recorder = () => {
  const batches: string[][] = [];
  const run = async (items: string[]): Promise<string[]> => {
    // Recorded before the throw, so failed runs show up in `batches` too.
    batches.push(items);
    if (items.includes('bad')) throw new Error(`refused ${items.join(',')}`);
    return items.map((item) => item.toUpperCase());
  };
  return { batches, batch: new TurnBatch(run) };
};

test('items added in one turn run as one batch, in order, each getting its own outcome', async () => {
  const { batches, batch } = recorder();
  // `map` calls `add` three times synchronously, before anything is awaited, which puts all three
  // items in the same turn.
  const outcomes = await Promise.all(['a', 'b', 'c'].map((item) => batch.add(item)));
  assert.deepEqual(outcomes, ['A', 'B', 'C']);
  assert.deepEqual(batches, [['a', 'b', 'c']]);
  // The next turn is a batch of its own.
  assert.equal(await batch.add('d'), 'D');
  assert.deepEqual(batches.at(-1), ['d']);
});

test('a failed batch is run again one item at a time: only the bad item fails', async () => {
  const { batches, batch } = recorder();
  // `allSettled` keeps every outcome; `Promise.all` would reject on the first failure and hide the
  // others.
  const settled = await Promise.allSettled(['a', 'bad', 'c'].map((item) => batch.add(item)));
  assert.deepEqual(
    settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message)),
    ['A', 'refused bad', 'C'],
  );
  assert.deepEqual(batches, [['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
});

test('after a failure, the rest of that batch either waits its turn or fails with it', async () => {
  type Item = { user: string; text: string };
  // The first character is the sender: 'a2' becomes user 'a' with text 'a2'.
  const item = (spec: string): Item => ({ user: spec[0], text: spec });
  const cases: { name: string; items: string[]; fails: string[]; outage?: string; want: string }[] =
    [
      {
        name: "a failed text fails the sender's later ones unrun; other senders' still run",
        items: ['a1', 'b1', 'a2', 'b2', 'a3'],
        fails: ['a2'],
        want: 'A1 B1 x:a2 B2 x:a2',
      },
      {
        name: 'texts of the sender before the failed one are kept',
        items: ['a1', 'a2', 'b1'],
        fails: ['a2'],
        want: 'A1 x:a2 B1',
      },
      {
        name: 'an outage fails the whole batch at once, each item once',
        items: ['a1', 'b1', 'c1'],
        fails: [],
        outage: 'batch',
        want: 'x:outage x:outage x:outage',
      },
      {
        name: 'an outage met one by one fails every item not yet done',
        items: ['a1', 'b1', 'c1', 'd1'],
        fails: ['a1'],
        outage: 'b1',
        want: 'x:a1 x:outage x:outage x:outage',
      },
    ];
  for (const { name, items, fails, outage, want } of cases) {
    const runs: string[][] = [];
    const batch = new TurnBatch<Item, string>(
      async (batchItems) => {
        const texts = batchItems.map((one) => one.text);
        runs.push(texts);
        // Checked before the outage, which the last case needs: the full batch holds both 'a1' and
        // 'b1', fails with 'a1', and so is retried singly. Then 'a1' fails alone, 'b1' meets the
        // outage, and 'c1' and 'd1' fail with it unrun.
        const bad = texts.find((text) => fails.includes(text));
        if (bad !== undefined) throw new Error(bad);
        // 'batch' makes every run fail; any other value fails only the runs that contain that
        // text.
        if (outage === 'batch' || (outage !== undefined && texts.includes(outage))) {
          throw new Error('outage');
        }
        return texts.map((text) => text.toUpperCase());
      },
      { keyOf: (one) => one.user, worthRetrying: (error) => (error as Error).message !== 'outage' },
    );
    const settled = await Promise.allSettled(items.map((spec) => batch.add(item(spec))));
    const got = settled.map((s) =>
      s.status === 'fulfilled' ? s.value : `x:${(s.reason as Error).message}`,
    );
    assert.equal(got.join(' '), want, name);
    // Counts items across all runs to show nothing was run needlessly: one batch of 3 for the
    // immediate outage, and 4 + 1 + 1 = 6 when 'a1' and 'b1' are each retried alone.
    if (outage !== undefined) assert.equal(runs.flat().length, outage === 'batch' ? 3 : 6, name);
  }
});
