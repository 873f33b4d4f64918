import { useContext, useEffect, useRef, type ComponentRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { APP_TITLE } from '../theme/appTitle';
import { watchHeadingFocus } from './headingFocus';
import type { RouteName } from './navigation';
import { screenName } from './pageTitle';
import { ScreenPlaceContext } from './screenPlace';

/**
 * A title bar's title: the app's name on the screen, and for assistive technology the heading of
 * the screen it is on, by that screen's name ("Friends"). After a change of screen the keyboard's
 * focus goes to it on the web, unless the screen put it somewhere itself.
 */
export function ScreenTitle({
  style,
  route: drawnFor,
}: {
  style: StyleProp<TextStyle>;
  /** The screen's route, for a screen drawn before the navigator (the web's first screen). */
  route?: RouteName;
}) {
  const place = useContext(ScreenPlaceContext);
  const name = screenName(drawnFor ?? place?.name) ?? APP_TITLE;
  const ref = useRef<ComponentRef<typeof Text>>(null);
  useEffect(
    () => watchHeadingFocus(ref.current, (run) => place?.onFocus(run) ?? (() => {})),
    [place],
  );
  return (
    <Text
      ref={ref}
      role="heading"
      aria-level={1}
      accessibilityRole="header"
      aria-label={name}
      accessibilityLabel={name}
      numberOfLines={1}
      style={style}
      testID="titlebar.heading"
    >
      {APP_TITLE}
    </Text>
  );
}
