import { memo, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../strings';
import { newPulse, PULSE_SIZE, stepPulses, type Pulse } from './pulseStep';

const COLOR = 'blue';
const RING_COUNT = 2;
const RING_INTERVAL_MS = 1000;
const STEP_DELAY_MS = 1;

/**
 * Two rings growing and fading behind the search button. One step per redraw: the next step is
 * scheduled once the previous one has been drawn. The state is local, so only this component
 * redraws.
 */
export const SearchPulse = memo(function SearchPulse() {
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

  if (pulses === null) return null;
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
            },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  square: { width: PULSE_SIZE, height: PULSE_SIZE },
  ring: { position: 'absolute', backgroundColor: COLOR },
});
