import { Appbar } from 'react-native-paper';

import { APP_TITLE } from './PlainTitleBar';

type Props = {
  /** Called when the back control is pressed. */
  backClick: () => void;
};

/** The title, then a back control after it (settings, friends list). */
export function BackTitleBar({ backClick }: Props) {
  return (
    <Appbar.Header testID="titlebar">
      <Appbar.Content title={APP_TITLE} />
      <Appbar.Action icon="chevron-left" onPress={backClick} testID="titlebar.back" />
    </Appbar.Header>
  );
}
