/*
 * Turns the dialog state of a conversation into the dialogs on screen and routes their buttons
 * back to the session. Exit, report, friend request and block all depend on the single `open`
 * value, so at most one of them shows, while the friend answer and the two notices have flags of
 * their own and can show beside it. Nothing here changes the state directly: a dialog hides when
 * an act leads to new `dialogs`.
 */
import { t } from '../../../strings';
import { ConfirmDialog } from './ConfirmDialog';
import type { ConversationSession } from '../session/ConversationSession';
import type { DialogState } from './dialogState';
import { FriendRequestActionDialog } from './FriendRequestActionDialog';
import { FriendRequestDialog } from './FriendRequestDialog';
import { ReportDialog } from './ReportDialog';

/**
 * Several of these are handed on as bare functions, for example `acts.end`, so they must work
 * without `this` being the session.
 */
type DialogActs = Pick<
  ConversationSession,
  | 'closeDialog'
  | 'end'
  | 'report'
  | 'requestFriendship'
  | 'acceptFriendship'
  | 'rejectFriendship'
  | 'confirmLeft'
  | 'block'
  | 'confirmCannotConnect'
>;

/** Every dialog of a conversation screen; `dialogs` says which are shown. */
export function ConversationDialogs({ dialogs, acts }: { dialogs: DialogState; acts: DialogActs }) {
  // Shared by "Cancel" and by dismissal, so both leave the same way. The dialog is named because
  // the reducer's `close` action ignores a name that is not the open one.
  const closeExit = () => acts.closeDialog('exit');
  const closeBlock = () => acts.closeDialog('block');
  // All dialogs stay mounted and only `visible` changes, which is what lets `ReportDialog`
  // remember its chosen reason between openings. The last two get no `onDismiss`, so
  // `ConfirmDialog` makes them impossible to dismiss and "Ok" is their only way out.
  return (
    <>
      <ConfirmDialog
        visible={dialogs.open === 'exit'}
        title={t('end_conversation')}
        negative={{ label: t('cancel'), onPress: closeExit, testID: 'dialog.cancel' }}
        positive={{ label: t('ok'), onPress: acts.end, testID: 'dialog.ok' }}
        onDismiss={closeExit}
        testID="dialog.end"
      />
      <ReportDialog
        visible={dialogs.open === 'report'}
        close={() => acts.closeDialog('report')}
        reportClick={acts.report}
      />
      <FriendRequestDialog
        visible={dialogs.open === 'friendRequest'}
        close={() => acts.closeDialog('friendRequest')}
        friendRequestClick={acts.requestFriendship}
      />
      <FriendRequestActionDialog
        visible={dialogs.friendAnswer}
        friendReject={acts.rejectFriendship}
        friendApprove={acts.acceptFriendship}
      />
      <ConfirmDialog
        visible={dialogs.open === 'block'}
        title={t('block')}
        negative={{ label: t('no'), onPress: closeBlock, testID: 'dialog.no' }}
        positive={{ label: t('yes'), onPress: acts.block, testID: 'dialog.yes' }}
        onDismiss={closeBlock}
        testID="dialog.block"
      />
      <ConfirmDialog
        visible={dialogs.interlocutorLeft}
        title={t('interlocutor_left')}
        positive={{ label: t('ok'), onPress: acts.confirmLeft, testID: 'dialog.ok' }}
        testID="dialog.left"
      />
      <ConfirmDialog
        visible={dialogs.cannotConnect}
        title={t('cannot_connect')}
        positive={{ label: t('ok'), onPress: acts.confirmCannotConnect, testID: 'dialog.ok' }}
        testID="dialog.cannotConnect"
      />
    </>
  );
}
