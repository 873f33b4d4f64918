import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Theme } from '../../theme/Theme';

type Props = {
  min: number;
  max: number;
  low: number;
  high: number;
  onChange: (low: number, high: number) => void;
  testID: string;
};

const MARKER = 24;

/** A two-handle slider over whole numbers from `min` to `max`, as wide as its container. */
export function RangeSlider({ min, max, low, high, onChange, testID }: Props) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // The track ends half a marker in from each side, so the round handles stay inside.
  const length = Math.max(0, width - MARKER);
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID}>
      {length > 0 ? (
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
          unselectedStyle={styles.unselected}
          selectedStyle={styles.selected}
          markerStyle={styles.marker}
          pressedMarkerStyle={styles.marker}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: 48, alignItems: 'center', justifyContent: 'center' },
  container: { height: 48 },
  track: { height: 4, borderRadius: 2 },
  unselected: { backgroundColor: Theme.primary },
  selected: { backgroundColor: Theme.accent },
  marker: {
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    backgroundColor: Theme.primary,
    borderWidth: 0,
  },
});
