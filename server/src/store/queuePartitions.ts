/**
 * The search queue's lock, split by the searcher's gender and the gender they wish for, so that
 * searchers who can never meet do not wait for each other's decisions.
 *
 * A searcher's partition is the pair (own gender, wished gender), each 0, 1 or unset: nine in
 * all. A join locks its own partition and every partition whose searchers it fits by gender both
 * ways (the same test as the matching's), in ascending order:
 * - two joins that could match each other share a lock: each holds its own partition, which
 *   the other fits;
 * - two joins that could take the same waiting searcher share that searcher's partition;
 * - a join reads only the waiting searchers of partitions it holds (the waiting list is filtered
 *   by gender the same way), so nothing it decides on changes under it.
 * A change of a profile's genders holds every partition (it moves a searcher between them), as
 * do the rare repairs that touch two searchers at once (a cancelled match).
 */

export type Seeker = { selfGender: number | null; interlocutorGender: number | null };

/** The values a gender takes in a partition; anything else locks every partition. */
const VALUES: readonly (number | null)[] = [0, 1, null];

export const ALL_PARTITIONS: readonly number[] = VALUES.flatMap((_self, i) =>
  VALUES.map((_wish, j) => i * VALUES.length + j),
);

const seekerOf = (partition: number): Seeker => ({
  selfGender: VALUES[Math.floor(partition / VALUES.length)],
  interlocutorGender: VALUES[partition % VALUES.length],
});

/** Whether `a` wishes for the gender of `b`: an unset wish accepts anyone. */
const wishes = (a: Seeker, b: Seeker): boolean =>
  a.interlocutorGender === null || a.interlocutorGender === b.selfGender;

/** Whether two searchers may be matched as far as genders go. */
export const fitByGender = (a: Seeker, b: Seeker): boolean => wishes(a, b) && wishes(b, a);

/** The partition of a searcher, or null for a gender outside the partitions' values. */
export function partitionOf(seeker: Seeker): number | null {
  const self = VALUES.indexOf(seeker.selfGender);
  const wish = VALUES.indexOf(seeker.interlocutorGender);
  return self === -1 || wish === -1 ? null : self * VALUES.length + wish;
}

/** The partitions a join of `seeker` locks, ascending. */
export function partitionsToLock(seeker: Seeker): readonly number[] {
  const own = partitionOf(seeker);
  if (own === null) return ALL_PARTITIONS;
  return ALL_PARTITIONS.filter(
    (partition) => partition === own || fitByGender(seeker, seekerOf(partition)),
  );
}
