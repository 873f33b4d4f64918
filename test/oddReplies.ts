import * as fc from 'fast-check';

import type { Handler } from './fakeService';

/**
 * Odd replies for the reply fuzz: what a faulty, outdated or hostile service might answer in
 * place of a well-formed record. Every run is seeded and bounded, so a failure repeats.
 */

/** A text far longer than anything the screens expect. */
const HUGE = 'x'.repeat(100_000);

/** A value of the wrong kind for any field. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constant(HUGE),
  fc.constant([]),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
);

function isNested(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/**
 * A well-formed record with its fields kept, dropped or given odd values (nested records and
 * lists of records too), or the whole record replaced by an odd value or wrapped in a list.
 */
export function oddShape(good: unknown, depth = 4): fc.Arbitrary<unknown> {
  if (Array.isArray(good) && good.length > 0 && depth > 0) {
    return fc.oneof(oddValue, fc.array(oddShape(good[0], depth - 1), { maxLength: 3 }));
  }
  if (typeof good === 'object' && good !== null && !Array.isArray(good) && depth > 0) {
    const fields = Object.entries(good).map(
      ([key, value]) =>
        [
          key,
          fc.oneof(
            { weight: 3, arbitrary: fc.constant(value) },
            { weight: 1, arbitrary: fc.constant(undefined) },
            { weight: 2, arbitrary: oddValue },
            // Records and lists are where the shapes go wrong inside: mostly taken apart.
            { weight: isNested(value) ? 8 : 0, arbitrary: oddShape(value, depth - 1) },
          ),
        ] as const,
    );
    const mutated = fc.tuple(...fields.map(([, arbitrary]) => arbitrary)).map((values) => {
      const record: Record<string, unknown> = {};
      fields.forEach(([key], i) => {
        if (values[i] !== undefined) record[key] = values[i];
      });
      return record;
    });
    return fc.oneof(
      { weight: 4, arbitrary: mutated },
      { weight: 1, arbitrary: oddValue },
      { weight: 1, arbitrary: fc.constant([good]) },
    );
  }
  return oddValue;
}

export type OddReply = ReturnType<Handler>;

/** A fake service reply for a route whose well-formed body is `good`. */
export function oddReply(good: unknown): fc.Arbitrary<OddReply> {
  return fc.oneof(
    { weight: 6, arbitrary: oddShape(good).map((body) => ({ body })) },
    {
      weight: 1,
      arbitrary: fc.record({
        status: fc.constantFrom(400, 404, 429, 500, 503),
        body: oddShape(good),
      }),
    },
    { weight: 1, arbitrary: fc.constantFrom({ raw: '<html>oops</html>' }, { raw: '' }) },
  );
}

/** Odd replies for each route of `goods` (`METHOD path` → a well-formed body). */
export function oddReplies(goods: Record<string, unknown>): fc.Arbitrary<Record<string, OddReply>> {
  return fc.record(
    Object.fromEntries(Object.entries(goods).map(([route, good]) => [route, oddReply(good)])),
  );
}

/**
 * Seeded and bounded by the number of runs: a run takes seconds, and a failure is printed with its
 * seed and path. No time limit: fast-check abandons the run in progress when one strikes, and the
 * abandoned run then reaches into a screen the test has already unmounted.
 */
export const FUZZ_RUNS = {
  seed: 1111,
  numRuns: 40,
  endOnFailure: true,
} as const;

/**
 * Collects what the app lets escape while `body` runs: promise rejections nobody handled. A
 * screen that throws while drawing is caught by the caller's check that it is still shown.
 */
export async function noEscapes(body: () => Promise<void>): Promise<void> {
  const escaped: unknown[] = [];
  const collect = (reason: unknown) => escaped.push(reason);
  process.on('unhandledRejection', collect);
  try {
    await body();
    // Rejections are reported after the microtasks that left them.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', collect);
  }
  if (escaped.length > 0) throw escaped[0];
}
