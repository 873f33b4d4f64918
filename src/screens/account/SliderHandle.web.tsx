import { useEffect, useRef, type ComponentRef } from 'react';
import { TouchableHighlight, View } from 'react-native';

import { isRightToLeft } from '../../strings';
import { keyDelta } from './rangeSteps';
import { handleTarget, type SliderHandleProps } from './sliderHandleTypes';

/** A slider handle that takes the keyboard's focus and moves by arrow keys, Page keys, Home, End. */
export function SliderHandle({
  label,
  value,
  min,
  max,
  valueText,
  onStep,
  style,
  testID,
}: SliderHandleProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const step = useRef(onStep);
  useEffect(() => {
    step.current = onStep;
  });

  // React Native's view props carry no key events: listen on the element itself.
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element === null) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const delta = keyDelta(event.key, isRightToLeft());
      if (delta === null) return;
      event.preventDefault();
      step.current(delta);
    };
    element.addEventListener('keydown', onKeyDown);
    return () => element.removeEventListener('keydown', onKeyDown);
  }, []);

  return (
    // Inside a touchable, as the slider's own marker is: without one, react-native-web's
    // responder system ends a drag that starts on the handle after its first step.
    <TouchableHighlight focusable={false} accessible={false}>
      <View
        ref={ref}
        style={handleTarget}
        focusable
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={valueText}
        aria-orientation="horizontal"
        testID={testID}
      >
        <View style={style} />
      </View>
    </TouchableHighlight>
  );
}
