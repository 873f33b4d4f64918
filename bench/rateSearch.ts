/** What one spell at an offered rate came to. */
export type Step = {
  rate: number;
  sent: number;
  delivered: number;
  lost: number;
  p50: number;
  p99: number;
};

export type SearchOptions = {
  /** The first rate tried; each next one is `factor` times the last. */
  from: number;
  factor: number;
  max: number;
  /** Should `from` itself fail, the search goes down by `factor` as far as this. */
  min: number;
  /** Halvings of the gap between the last rate carried and the first one not. */
  bisections: number;
  carried: (step: Step) => boolean;
  /** Each step as it is measured. */
  onStep?: (step: Step) => void;
};

/**
 * The highest offered rate carried: the rate rises by `factor` until a step is not carried, then
 * the gap is bisected. A first failure is tried once more before the climb ends, so that one
 * stall of a shared machine does not end it at a rate far below the limit; the bisection, whose
 * error is bounded by the gap, takes each step as it comes. Should `from` fail (a climb started
 * near a limit measured before, on a machine busier now), the rate goes down instead until a step
 * is carried; 0 when none is down to `min`.
 */
export async function highestCarried(
  offer: (rate: number) => Promise<Step>,
  options: SearchOptions,
): Promise<number> {
  const attempt = async (rate: number): Promise<boolean> => {
    const step = await offer(rate);
    options.onStep?.(step);
    return options.carried(step);
  };
  let best = 0;
  let failed = 0;
  for (let rate = options.from; rate <= options.max; rate = Math.round(rate * options.factor)) {
    if (!(await attempt(rate)) && !(await attempt(rate))) {
      failed = rate;
      break;
    }
    best = rate;
  }
  for (let rate = failed / options.factor; best === 0 && rate >= options.min;) {
    rate = Math.round(rate);
    if (await attempt(rate)) best = rate;
    else failed = rate;
    rate /= options.factor;
  }
  for (let i = 0; i < options.bisections && failed > 0 && best > 0; i += 1) {
    const between = Math.round((best + failed) / 2);
    if (await attempt(between)) best = between;
    else failed = between;
  }
  return best;
}
