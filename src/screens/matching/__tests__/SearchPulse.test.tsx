/*
 * Drives the search animation with fake timers and reads ring sizes and positions back from the
 * rendered styles. Time moves only when a test advances it, so each call to step draws one known
 * state and the widths can be checked exactly. The Reduce Motion helper swaps the system setting
 * for a stub that must be in place before rendering, because the tests expect the component to
 * pick it up at start and then follow its change events.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { SearchPulse } from '../SearchPulse';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The system's Reduce Motion as `reduce` says at start; the returned function changes it. */
function reduceMotion(reduce: boolean): (reduce: boolean) => void {
  // Stays a no-op until the component subscribes, so the returned function has an effect only
  // after a render.
  let changed: (reduce: boolean) => void = () => {};
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: (reduce: boolean) => void,
  ) => {
    if (event === 'reduceMotionChanged') changed = listener;
    return { remove: jest.fn() };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  // Reads `changed` at call time, so it reaches the listener registered last, and act applies the
  // resulting state before the next assertion.
  return (next) => act(() => changed(next));
}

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
    // Top and left are half the free space: (300 - 2) / 2 = 149.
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

  test('under Reduce Motion the two rings are drawn still, and nothing is scheduled', async () => {
    reduceMotion(true);
    render(<SearchPulse />);
    // Lets the mocked promise for the setting resolve, so its state update lands before the rings
    // are read.
    await act(async () => {});
    const still = rings();
    expect(still.map((ring) => ring.width)).toEqual([230, 270]);
    expect(still[0]).toMatchObject({ top: 35, left: 35 });
    expect(still.every((ring) => Number(ring.opacity) > 0)).toBe(true);
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    expect(rings()).toEqual(still);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the rings start moving when Reduce Motion is switched off, and stop when it is on', async () => {
    const change = reduceMotion(false);
    render(<SearchPulse />);
    await act(async () => {});
    step();
    step();
    expect(rings()[0].width).toBe(4);
    change(true);
    expect(rings().map((ring) => ring.width)).toEqual([230, 270]);
    change(false);
    step();
    // Width 2, not 6, shows that the animation begins afresh rather than going on from the width
    // of 4 it had before.
    expect(rings()[0].width).toBe(2);
  });
});
