import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { SearchPulse } from '../SearchPulse';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function rings(): ViewStyle[] {
  const square = screen.getByTestId('home.pulse');
  return square.children.map((ring) =>
    typeof ring === 'string'
      ? {}
      : (StyleSheet.flatten(ring.props.style as StyleProp<ViewStyle>) ?? {}),
  );
}

/** Runs one step: the frame after the last drawing, then the 1 ms delay. */
function step() {
  act(() => {
    jest.advanceTimersByTime(1);
  });
}

describe('SearchPulse', () => {
  test('draws nothing before its first step, then one ring of diameter 2 centred in 300', () => {
    render(<SearchPulse />);
    expect(screen.queryByTestId('home.pulse')).toBeNull();
    step();
    const [ring] = rings();
    expect(StyleSheet.flatten(screen.getByTestId('home.pulse').props.style)).toMatchObject({
      width: 300,
      height: 300,
    });
    expect(ring).toMatchObject({ width: 2, height: 2, top: 149, left: 149, opacity: 0.5 });
    expect(ring.backgroundColor).toBe('blue');
  });

  test('one step per drawing; the second ring starts a second after the first', () => {
    render(<SearchPulse />);
    step();
    step();
    expect(rings()[0].width).toBe(4);
    step();
    expect(rings()[0].width).toBe(6);
    expect(rings()).toHaveLength(1);
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    step();
    expect(rings()).toHaveLength(2);
    expect(rings()[1]).toMatchObject({ width: 2, top: 149 });
  });

  test('after unmount no step and no ring is scheduled', () => {
    const view = render(<SearchPulse />);
    step();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
