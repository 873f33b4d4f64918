/*
 * Drives the provider through a mocked `AccessibilityInfo` and reads the result back through a
 * small consumer, whose text is the accent in force.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { HIGH_CONTRAST_PALETTE, STANDARD_PALETTE } from '../palette';
import { PaletteProvider, usePalette } from '../PaletteContext';

function Accent() {
  return <Text testID="accent">{usePalette().accent}</Text>;
}

afterEach(() => jest.restoreAllMocks());

test('the palette follows iOS "Increase Contrast", at start and when it changes', async () => {
  let changed: ((more: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(true);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    event: string,
    listener: (more: boolean) => void,
  ) => {
    if (event === 'darkerSystemColorsChanged') changed = listener;
    return { remove: jest.fn() };
  }) as unknown as typeof AccessibilityInfo.addEventListener);

  render(
    <PaletteProvider>
      <Accent />
    </PaletteProvider>,
  );
  // The first reading comes from a promise, so the provider starts on the standard palette; this
  // lets the promise settle inside `act` before the accent is read.
  await act(async () => {});
  expect(screen.getByTestId('accent')).toHaveTextContent(HIGH_CONTRAST_PALETTE.accent);

  // Plays the system's change event. Had the provider never subscribed, the optional call would do
  // nothing and the accent would stay the high-contrast one, failing the next line.
  act(() => changed?.(false));
  expect(screen.getByTestId('accent')).toHaveTextContent(STANDARD_PALETTE.accent);
});
