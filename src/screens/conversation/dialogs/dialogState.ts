/** The dialogs of a conversation that a tap outside or the back button closes; one at a time. */
export type DismissableDialog = 'exit' | 'report' | 'friendRequest' | 'block';

/**
 * Which dialogs a conversation shows: at most one dismissable dialog, and the two that cannot be
 * dismissed (the answer to the interlocutor's friend request, and the interlocutor-left notice),
 * which stay until the user answers them.
 */
export type DialogState = {
  open: DismissableDialog | null;
  friendAnswer: boolean;
  interlocutorLeft: boolean;
  /** The stored identifier could not be read: nothing can be sent; "Ok" returns to Home. */
  cannotConnect: boolean;
};

export type DialogAction =
  | { type: 'open'; dialog: DismissableDialog }
  /** The dialog's own close control, or its answer done. */
  | { type: 'close'; dialog: DismissableDialog }
  /** A tap outside or the back button: closes the open dismissable dialog, if any. */
  | { type: 'dismiss' }
  | { type: 'friendRequested' }
  | { type: 'friendAnswered' }
  | { type: 'interlocutorLeft' }
  | { type: 'interlocutorLeftSeen' }
  | { type: 'cannotConnect' };

export const NO_DIALOGS: DialogState = {
  open: null,
  friendAnswer: false,
  interlocutorLeft: false,
  cannotConnect: false,
};

export function dialogsReducer(state: DialogState, action: DialogAction): DialogState {
  switch (action.type) {
    case 'open':
      return state.open === action.dialog ? state : { ...state, open: action.dialog };
    case 'close':
      return state.open === action.dialog ? { ...state, open: null } : state;
    case 'dismiss':
      return state.open === null ? state : { ...state, open: null };
    case 'friendRequested':
      return state.friendAnswer ? state : { ...state, friendAnswer: true };
    case 'friendAnswered':
      return state.friendAnswer ? { ...state, friendAnswer: false } : state;
    case 'interlocutorLeft':
      return state.interlocutorLeft ? state : { ...state, interlocutorLeft: true };
    case 'interlocutorLeftSeen':
      return state.interlocutorLeft ? { ...state, interlocutorLeft: false } : state;
    case 'cannotConnect':
      // Nothing else can be done without the identifier.
      return state.cannotConnect ? state : { ...NO_DIALOGS, cannotConnect: true };
  }
}
