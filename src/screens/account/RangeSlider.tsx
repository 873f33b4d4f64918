import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { createContext, useContext, useState } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { isRightToLeft, t } from '../../strings';
import { usePalette } from '../../theme/PaletteContext';
import { stepHandle, type RangeHandle } from './rangeSteps';
import { SliderHandle } from './SliderHandle';
import { sliderMirror } from './sliderMirror';

type Props = {
  min: number;
  max: number;
  low: number;
  high: number;
  /** The handles' values as the screen shows them, for the screen reader. */
  lowText: string;
  highText: string;
  onChange: (low: number, high: number) => void;
  testID: string;
};

const MARKER = 24;

type Handles = Omit<Props, 'onChange'> & {
  step: (handle: RangeHandle, delta: number) => void;
  markerStyle: StyleProp<ViewStyle>;
};

// The slider draws its markers as components of its own: they read the values from here, so that
// they keep their identity (and the keyboard's focus) while the values change.
const HandlesContext = createContext<Handles | null>(null);

function Handle({ handle }: { handle: RangeHandle }) {
  const handles = useContext(HandlesContext);
  if (handles === null) return null;
  const low = handle === 'low';
  return (
    <SliderHandle
      label={t(low ? 'youngest_age' : 'oldest_age')}
      value={low ? handles.low : handles.high}
      min={handles.min}
      max={handles.max}
      valueText={low ? handles.lowText : handles.highText}
      onStep={(delta) => handles.step(handle, delta)}
      style={handles.markerStyle}
      testID={`${handles.testID}.${handle}`}
    />
  );
}

function LowHandle() {
  return <Handle handle="low" />;
}

function HighHandle() {
  return <Handle handle="high" />;
}

/** A two-handle slider over whole numbers from `min` to `max`, as wide as its container. */
export function RangeSlider({ min, max, low, high, lowText, highText, onChange, testID }: Props) {
  const [width, setWidth] = useState(0);
  const palette = usePalette();
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The track ends half a marker in from each side, so the round handles stay inside.
  const length = Math.max(0, width - MARKER);
  const markerStyle = [styles.marker, { backgroundColor: palette.primary }];
  const handles: Handles = {
    min,
    max,
    low,
    high,
    lowText,
    highText,
    testID,
    markerStyle,
    step: (handle, delta) => {
      const next = stepHandle({ low, high }, { min, max }, handle, delta);
      onChange(next.low, next.high);
    },
  };
  return (
    <View style={[styles.box, sliderMirror(isRightToLeft())]} onLayout={onLayout} testID={testID}>
      {length > 0 ? (
        <HandlesContext.Provider value={handles}>
          <MultiSlider
            values={[low, high]}
            min={min}
            max={max}
            step={1}
            snapped
            sliderLength={length}
            onValuesChange={(values) => onChange(values[0], values[1])}
            containerStyle={styles.container}
            trackStyle={styles.track}
            unselectedStyle={{ backgroundColor: palette.primary }}
            selectedStyle={{ backgroundColor: palette.accent }}
            isMarkersSeparated
            customMarkerLeft={LowHandle}
            customMarkerRight={HighHandle}
          />
        </HandlesContext.Provider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: 48, alignItems: 'center', justifyContent: 'center' },
  container: { height: 48 },
  // Transparent edges, which forced colours (Windows' high contrast) draw where they drop fills.
  track: { height: 4, borderRadius: 2, borderWidth: 1, borderColor: 'transparent' },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    borderWidth: 1,
    borderColor: 'transparent',
  },
});
