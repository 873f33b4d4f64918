import { View } from 'react-native';

import { handleTarget, type SliderHandleProps } from './sliderHandleTypes';

/** A slider handle that a screen reader can move a year at a time (swipe up or down). */
export function SliderHandle(props: SliderHandleProps) {
  const { label, value, min, max, valueText, onStep } = props;
  return (
    <View
      style={handleTarget}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min, max, now: value, text: valueText }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) =>
        onStep(event.nativeEvent.actionName === 'increment' ? 1 : -1)
      }
      testID={props.testID}
    >
      <View style={props.style} />
    </View>
  );
}
