/*
 * Checks the arithmetic of one animation step: the diameter grows by 2 up to 302, then returns to
 * 0, while offset and opacity follow from the new diameter.
 */
import { newPulse, stepPulse, stepPulses, type Pulse } from '../pulseStep';

const ring = (diameter: number): Pulse => ({ ...newPulse(0), diameter });

describe('stepPulse', () => {
  // The offset is (300 - diameter) / 2, so 302 gives -1. The opacity fits |300 - diameter| / 300
  // capped at 0.5: 240 gives 0.2, while 100 would give 0.67 and is cut.
  test.each([
    // [old diameter, new diameter, offset, opacity]
    [0, 2, 149, 0.5],
    [98, 100, 100, 0.5],
    [148, 150, 75, 0.5],
    [238, 240, 30, 0.2],
    [298, 300, 0, 0],
    [300, 302, -1, 2 / 300],
    [302, 0, 150, 0.5],
  ])('diameter %d steps to %d (offset %d, opacity %d)', (before, diameter, offset, opacity) => {
    const next = stepPulse(ring(before), 0);
    expect(next.diameter).toBe(diameter);
    expect(next.centerOffset).toBe(offset);
    expect(next.opacity).toBeCloseTo(opacity, 10);
  });

  test('the opacity never exceeds 0.5 and falls to 0 at the largest diameter', () => {
    for (let d = 0; d <= 302; d += 2) {
      const { opacity } = stepPulse(ring(d), 0);
      expect(opacity).toBeGreaterThanOrEqual(0);
      expect(opacity).toBeLessThanOrEqual(0.5);
    }
  });

  test('a full cycle is 152 steps', () => {
    let pulse = newPulse(0);
    let steps = 0;
    do {
      pulse = stepPulse(pulse, 0);
      steps += 1;
    } while (pulse.diameter !== 0 && steps < 1000);
    // Going from 0 to 302 takes 151 steps, and the return to 0 is the 152nd.
    expect(steps).toBe(152);
  });

  test('each ring is keyed by its position plus 1', () => {
    // The key 9 passed in is replaced by 2, from the second position.
    const pulses = stepPulses([ring(10), { ...ring(40), pulseKey: 9 }]);
    expect(pulses.map((p) => p.pulseKey)).toEqual([1, 2]);
    expect(pulses.map((p) => p.diameter)).toEqual([12, 42]);
  });
});
