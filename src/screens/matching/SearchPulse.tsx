import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../strings';
import { usePalette } from '../../theme/PaletteContext';
import { useReducedMotion } from '../../theme/useReducedMotion';
import { newPulse, PULSE_SIZE, STILL_PULSES, stepPulses, type Pulse } from './pulseStep';

const RING_COUNT = 2;
const RING_INTERVAL_MS = 1000;
const STEP_DELAY_MS = 1;

/**
 * Two rings growing and fading behind the search button; still ones when the system asks for
 * reduced motion.
 */
export const SearchPulse = memo(function SearchPulse() {
  return useReducedMotion() ? <Rings pulses={STILL_PULSES} /> : <MovingRings />;
});

/**
 * One step per redraw: the next step is scheduled once the previous one has been drawn. The
 * state is local, so only this component redraws.
 */
function MovingRings() {
  // null until the first step: nothing is drawn before it.
  const [pulses, setPulses] = useState<Pulse[] | null>(null);
  const rings = useRef<Pulse[]>([]);

  // Rings: the first at once, the next one each second, none after unmount.
  useEffect(() => {
    rings.current = [newPulse(0)];
    let added = 1;
    const timer = setInterval(() => {
      rings.current = [...rings.current, newPulse(rings.current.length)];
      added += 1;
      if (added >= RING_COUNT) clearInterval(timer);
    }, RING_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  // Each drawn step schedules the next. `rings` holds the newest list so an added ring joins it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        rings.current = stepPulses(rings.current);
        setPulses(rings.current);
      }, STEP_DELAY_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pulses]);

  // Nothing is drawn before the first step.
  return pulses === null ? null : <Rings pulses={pulses} />;
}

function Rings({ pulses }: { pulses: readonly Pulse[] }) {
  const { pulse: colour } = usePalette();
  return (
    <View
      style={styles.square}
      pointerEvents="none"
      role="img"
      aria-label={t('search_animation')}
      accessibilityLabel={t('search_animation')}
      testID="home.pulse"
    >
      {pulses.map((pulse) => (
        <View
          key={pulse.pulseKey}
          style={[
            styles.ring,
            {
              width: pulse.diameter,
              height: pulse.diameter,
              borderRadius: pulse.diameter / 2,
              opacity: pulse.opacity,
              top: pulse.centerOffset,
              left: pulse.centerOffset,
              backgroundColor: colour,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: PULSE_SIZE, height: PULSE_SIZE },
  ring: { position: 'absolute' },
});
