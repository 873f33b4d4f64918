import { highestCarried, type Step } from '../bench/rateSearch';

/** A target that carries every rate up to `limit`, except the attempts listed in `stalls`. */
function target(limit: number, stalls: number[] = []) {
  const tried: number[] = [];
  const offer = async (rate: number): Promise<Step> => {
    const stalled = stalls.includes(tried.length);
    tried.push(rate);
    const p99 = rate <= limit && !stalled ? 1 : 500;
    return { rate, sent: rate, delivered: rate, lost: 0, p50: 1, p99 };
  };
  return { offer, tried };
}

const options = {
  factor: 2,
  max: 10_000,
  min: 20,
  bisections: 2,
  carried: (s: Step) => s.p99 <= 50,
};

describe('highestCarried', () => {
  it.each([
    // limit, from, stalls (attempt indexes), expected capacity, rates tried
    [1000, 100, [], 1000, [100, 200, 400, 800, 1600, 1600, 1200, 1000]],
    // One stall at 400 is tried again and the climb goes on to the same capacity.
    [1000, 100, [2], 1000, [100, 200, 400, 400, 800, 1600, 1600, 1200, 1000]],
    // Two failures in a row at a rate end the climb there, even below the limit.
    [1000, 100, [2, 3], 350, [100, 200, 400, 400, 300, 350]],
    // Not even the first rate: the search goes down, then bisects above what was carried.
    [50, 100, [], 50, [100, 100, 50, 75, 63]],
    // Nothing carried down to the lowest rate allowed.
    [10, 100, [], 0, [100, 100, 50, 25]],
    // The highest rate allowed is carried: no failure, no bisection.
    [100_000, 2500, [], 10_000, [2500, 5000, 10_000]],
  ])('limit %d from %d with stalls %j: %d', async (limit, from, stalls, expected, rates) => {
    const { offer, tried } = target(limit, stalls);
    expect(await highestCarried(offer, { ...options, from })).toBe(expected);
    expect(tried).toEqual(rates);
  });
});
