/*
 * Maps one conversation state object onto six dialogs, each with its own visibility flag. No state
 * is held here: the buttons and dismissals run callbacks taken from that object, whose owner must
 * then change the flag. The flags are independent, so nothing here stops two from being true
 * together.
 */
import { t } from '../../strings';
import { ConfirmDialog } from './ConfirmDialog';
import { FriendRequestActionDialog } from './FriendRequestActionDialog';
import { FriendRequestDialog } from './FriendRequestDialog';
import { ReportDialog } from './ReportDialog';
import type { ConversationDialogState } from './useConversation';

/** Every dialog of a conversation screen; the screen decides which are shown. */
export function ConversationDialogs(state: ConversationDialogState) {
  // For ending and blocking, dismissal shares the negative button's callback, so it counts as a
  // refusal. The notice that the interlocutor left gets neither a negative button nor `onDismiss`,
  // which leaves OK as its one way to answer. `dialog.ok` recurs across dialogs, so the outer
  // `testID` tells them apart.
  return (
    <>
      <ConfirmDialog
        visible={state.exitDialog}
        title={t('end_conversation')}
        negative={{ label: t('cancel'), onPress: state.closeExitDialog, testID: 'dialog.cancel' }}
        positive={{ label: t('ok'), onPress: state.confirmEnd, testID: 'dialog.ok' }}
        onDismiss={state.closeExitDialog}
        testID="dialog.end"
      />
      <ReportDialog
        visible={state.reportDialog}
        close={state.closeReportDialog}
        reportClick={state.reportClick}
      />
      <FriendRequestDialog
        visible={state.friendRequestDialog}
        close={state.closeFriendRequestDialog}
        friendRequestClick={state.friendRequestClick}
      />
      <FriendRequestActionDialog
        visible={state.friendRequestActionDialog}
        friendReject={state.friendReject}
        friendApprove={state.friendApprove}
      />
      <ConfirmDialog
        visible={state.blockDialog}
        title={t('block')}
        negative={{ label: t('no'), onPress: state.closeBlockDialog, testID: 'dialog.no' }}
        positive={{ label: t('yes'), onPress: state.confirmBlock, testID: 'dialog.yes' }}
        onDismiss={state.closeBlockDialog}
        testID="dialog.block"
      />
      <ConfirmDialog
        visible={state.conversationCanceled}
        title={t('interlocutor_left')}
        positive={{
          label: t('ok'),
          onPress: state.closeConversationCanceledDialog,
          testID: 'dialog.ok',
        }}
        testID="dialog.left"
      />
    </>
  );
}
