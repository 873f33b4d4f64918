/*
 * Asks the user to accept or refuse a friend request, as a `ConfirmDialog` with both answers wired
 * to the caller.
 */
import { t } from '../../../strings';
import { ConfirmDialog } from './ConfirmDialog';

type Props = { visible: boolean; friendReject: () => void; friendApprove: () => void };

/** The interlocutor's friend request; stays until answered (no dismissal). */
export function FriendRequestActionDialog({ visible, friendReject, friendApprove }: Props) {
  // Leaving out `onDismiss` is what blocks a tap outside, so one of the two callbacks must lead to
  // `visible` becoming false.
  return (
    <ConfirmDialog
      visible={visible}
      title={t('friend_request_receive')}
      text={t('friend_request_detail')}
      negative={{ label: t('no'), onPress: friendReject, testID: 'dialog.no' }}
      positive={{ label: t('yes'), onPress: friendApprove, testID: 'dialog.yes' }}
      testID="dialog.friendAction"
    />
  );
}
