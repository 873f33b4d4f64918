/** One ring of the pulse behind the search button. */
export type Pulse = {
  /** Position in the list plus 1. */
  pulseKey: number;
  diameter: number;
  opacity: number;
  /** Distance from the top and left edges of the square, so every ring shares its centre. */
  centerOffset: number;
};

/** Side of the square the rings grow in, and the largest diameter. */
export const PULSE_SIZE = 300;
const GROWTH = 2;
const MAX_OPACITY = 0.5;

export function newPulse(position: number): Pulse {
  return { pulseKey: position + 1, diameter: 0, opacity: MAX_OPACITY, centerOffset: 0 };
}

/** The ring at `diameter`: it fades as it grows towards the largest. */
function ringAt(diameter: number, position: number): Pulse {
  return {
    pulseKey: position + 1,
    diameter,
    centerOffset: (PULSE_SIZE - diameter) / 2,
    opacity: Math.min(Math.abs(diameter / PULSE_SIZE - 1), MAX_OPACITY),
  };
}

/** One step of one ring: it grows by 2 and starts again at 0 once past the largest diameter. */
export function stepPulse(pulse: Pulse, position: number): Pulse {
  return ringAt(pulse.diameter > PULSE_SIZE ? 0 : pulse.diameter + GROWTH, position);
}

/**
 * The rings drawn still, for users who ask for reduced motion: two of them between the button's
 * edge (200) and the largest diameter, as the moving ones look half-way through their growth.
 */
export const STILL_PULSES: readonly Pulse[] = [ringAt(230, 0), ringAt(270, 1)];

export function stepPulses(pulses: readonly Pulse[]): Pulse[] {
  return pulses.map(stepPulse);
}
