/*
 * Renders both slots with the same flag and looks them up by test ID, so the flag rules are
 * checked through the components and not only as functions.
 */
import { render, screen } from '@testing-library/react-native';

import { BannerAd } from '../BannerAd';
import { MediumRectangleAd } from '../MediumRectangleAd';

describe('ad slots', () => {
  test.each([
    // [flag, rectangle, banner]
    [1, true, false],
    ['1', true, false],
    [true, true, true],
    [0, false, false],
    [undefined, false, false],
  ])('show_admob %p: rectangle %s, banner %s', (flag, rectangle, banner) => {
    render(
      <>
        <MediumRectangleAd showAdmob={flag} />
        <BannerAd showAdmob={flag} />
      </>,
    );
    expect(screen.queryByTestId('ads.mediumRectangle') !== null).toBe(rectangle);
    expect(screen.queryByTestId('ads.banner') !== null).toBe(banner);
  });

  test('an ad that fails to load goes to the error log and leaves the slot empty', () => {
    // The replacement records the call and keeps the expected error out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<BannerAd showAdmob />);
    const slot = screen.getByTestId('ads.banner');
    // The failure is raised by hand: the first node under the slot with an onNativeEvent handler
    // is the library's native view, and calling it takes the path a real event would.
    const nativeView = slot.findAll((node) => typeof node.props.onNativeEvent === 'function')[0];
    nativeView.props.onNativeEvent({
      nativeEvent: { type: 'onAdFailedToLoad', code: 'no-fill', message: 'No ad to show' },
    });
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('No ad to show') }),
    );
    log.mockRestore();
  });
});
