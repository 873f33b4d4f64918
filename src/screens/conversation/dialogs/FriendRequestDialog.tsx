/*
 * Asks before a friend request goes out, as a `ConfirmDialog` where "No" and dismissal both run
 * `close`.
 */
import { t } from '../../../strings';
import { ConfirmDialog } from './ConfirmDialog';

type Props = { visible: boolean; close: () => void; friendRequestClick: () => void };

/** Confirms sending a friend request to the interlocutor. */
export function FriendRequestDialog({ visible, close, friendRequestClick }: Props) {
  // "Yes" runs only `friendRequestClick`, not `close`, so hiding the dialog after it is up to the
  // caller. The wrapping arrow keeps the button's press event from reaching that callback.
  return (
    <ConfirmDialog
      visible={visible}
      title={t('friend_request_send')}
      text={t('friend_request_detail')}
      negative={{ label: t('no'), onPress: close, testID: 'dialog.no' }}
      positive={{ label: t('yes'), onPress: () => friendRequestClick(), testID: 'dialog.yes' }}
      onDismiss={close}
      testID="dialog.friendRequest"
    />
  );
}
