/**
 * Client benchmark: the message list's merge and start point on a long conversation, next to the
 * straightforward forms (a scan of the incoming batch for every listed message, and the start
 * point walk as a plain loop). Prints timings only; it never fails on a timing.
 *
 *   npm run bench:client
 */
import { randomUUID } from 'node:crypto';

import type { ChatMessage } from '../src/service/types';
import { getStartFrom, updateMessages } from '../src/screens/conversation/session/messageList';

const LIST_LENGTH = 10_000;
const BATCH = 50;
const REPLACING = 20; // of each batch: stored copies of local messages; the rest are new
/**
 * Minimum timed span for each form; two comparisons of two forms take at least 1.6 s, warm-up
 * aside.
 */
const BUDGET_MS = 400;

const ME = 'a'.repeat(64);
const THEM = 'b'.repeat(64);

// ---- The straightforward forms ------------------------------------------------------------------

function updateMessagesNested(
  list: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  // Matches are spliced out below, so this works on a copy: the same batch is merged again on
  // every timed run.
  const left = incoming.slice();
  // Each listed message scans what is left of the batch. Once the 20 copies are taken, 30 entries
  // remain, and none match the 9,980 stored messages: about 299,400 comparisons a merge.
  const replaced = list.map((listed) => {
    const at = left.findIndex((message) => message._id === listed._id);
    if (at === -1) return listed;
    const [stored] = left.splice(at, 1);
    return stored;
  });
  // Lists run newest first, so unmatched messages go in front while replacements keep their
  // places: 30 + 10,000 gives 10,030.
  return left.concat(replaced);
}

/**
 * Walks from the oldest message towards the newest and stops at the first that is neither settled
 * nor failed; the start point is its older neighbour. On the benchmark list it stops at index 19,
 * the last pending copy, and returns id 9,980 from index 20.
 */
function getStartFromLoop(list: readonly ChatMessage[]): ChatMessage['_id'] {
  if (list.length === 0) return 0;
  let candidate = list[0];
  for (let i = list.length - 1; i >= 0; i--) {
    const message = list[i];
    // An absent received flag counts as settled; only an explicit false does not.
    const settled =
      typeof message._id === 'number' &&
      Number.isInteger(message._id) &&
      message.received !== false;
    if (!settled && message.failed !== true) {
      // When the oldest message itself stops the walk it has no older neighbour, so the newest
      // message neither pending nor failed is taken, or else the oldest one.
      if (i + 1 < list.length) candidate = list[i + 1];
      else candidate = list.find((m) => !m.pending && !m.failed) ?? list[list.length - 1];
      break;
    }
  }
  return candidate._id;
}

// ---- Data ---------------------------------------------------------------------------------------

function message(_id: ChatMessage['_id'], author: string, fields: Partial<ChatMessage> = {}) {
  return {
    _id,
    text: `message ${String(_id)}`,
    createdAt: Date.now(),
    user: { _id: author },
    ...fields,
  };
}

/** A long conversation whose newest messages are local copies the service has not stored yet. */
function conversation(): { list: ChatMessage[]; batch: ChatMessage[] } {
  const locals = Array.from({ length: REPLACING }, () =>
    message(randomUUID(), ME, { pending: true }),
  );
  const stored: ChatMessage[] = [];
  for (let id = LIST_LENGTH - REPLACING; id >= 1; id--) {
    stored.push(message(id, id % 2 === 0 ? ME : THEM));
  }
  const list = [...locals, ...stored];

  // Ids run from 10,050 down to 10,021, above the highest stored id of 9,980, so none of these
  // replaces a listed message.
  const fresh = Array.from({ length: BATCH - REPLACING }, (_, i) =>
    message(LIST_LENGTH + BATCH - i, THEM),
  );
  // Keeping the local UUID as _id is what makes these replace the pending entries.
  const copies = locals.map((local) => message(local._id, ME, { text: local.text }));
  // Interleave so the replacing copies are spread through the batch.
  const batch: ChatMessage[] = [];
  for (let i = 0; i < BATCH; i++) {
    // Two of every five slots take a copy, so 50 slots use exactly 20 copies and 30 fresh
    // messages.
    const source = i % 5 < 2 ? copies : fresh;
    const next = source.shift() ?? (source === copies ? fresh.shift() : copies.shift());
    if (next) batch.push(next);
  }
  return { list, batch };
}

// ---- Timing -------------------------------------------------------------------------------------

let sink = 0;

function time(run: () => unknown): number {
  for (let i = 0; i < 20; i++) consume(run()); // warm-up
  let ops = 0;
  const start = process.hrtime.bigint();
  let elapsed = 0;
  // The clock is read once per ten runs to keep its cost out of the figure, so the last ten may
  // overrun the budget.
  while (elapsed < BUDGET_MS) {
    for (let i = 0; i < 10; i++) consume(run());
    ops += 10;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  }
  return elapsed / ops;
}

function consume(result: unknown): void {
  if (Array.isArray(result)) sink += result.length;
  else if (typeof result === 'number') sink += result;
  else if (typeof result === 'string') sink += result.length;
}

/**
 * Also compares object identity, so a merge that clones messages counts as a disagreement.
 */
function sameIds(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((m, i) => m._id === b[i]._id && m === b[i]);
}

function row(name: string, ms: number): string {
  return `  ${name.padEnd(34)}${ms.toFixed(4).padStart(10)} ms/op${Math.round(1000 / ms)
    .toLocaleString('en')
    .padStart(14)} ops/s`;
}

function compare(name: string, ours: () => unknown, straightforward: () => unknown): void {
  const fast = time(ours);
  const slow = time(straightforward);
  console.log(name);
  console.log(row('messageList', fast));
  console.log(row('straightforward', slow));
  console.log(`  ratio (straightforward / messageList) ${(slow / fast).toFixed(1)}x\n`);
}

const { list, batch } = conversation();

// Both forms must agree before their times are compared; a mismatch sets the exit code but the
// timings still print.
if (!sameIds(updateMessages(list, batch), updateMessagesNested(list, batch))) {
  console.error('updateMessages and the straightforward merge disagree: benchmark data is wrong');
  process.exitCode = 1;
}
if (getStartFrom(list) !== getStartFromLoop(list)) {
  console.error('getStartFrom and the plain loop disagree: benchmark data is wrong');
  process.exitCode = 1;
}

console.log(
  `Message list of ${LIST_LENGTH.toLocaleString('en')} messages, batches of ${BATCH} ` +
    `(${REPLACING} replacing local copies, ${BATCH - REPLACING} new)\n`,
);
compare(
  'updateMessages',
  () => updateMessages(list, batch),
  () => updateMessagesNested(list, batch),
);
compare(
  'getStartFrom (walks the whole list: the newest messages are local)',
  () => getStartFrom(list),
  () => getStartFromLoop(list),
);
if (sink === -1) console.log(sink); // keeps the results alive
