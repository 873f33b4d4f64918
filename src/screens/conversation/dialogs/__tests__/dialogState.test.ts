/*
 * Runs `dialogsReducer` over single actions and compares the state before and after. One table
 * covers the transitions, the other the actions without effect, where the very same object must
 * come back.
 */
import { dialogsReducer, NO_DIALOGS, type DialogAction, type DialogState } from '../dialogState';

/**
 * Builds a state from the closed one, so each row names only the fields that matter to it.
 */
const state = (fields: Partial<DialogState>): DialogState => ({ ...NO_DIALOGS, ...fields });

// Each row is a name, the state before, the action and the state expected. The rows with several
// fields set show that `open` and the flags are independent: "dismiss" clears `exit` but leaves
// both flags true.
test.each<[string, DialogState, DialogAction, DialogState]>([
  ['opening one', NO_DIALOGS, { type: 'open', dialog: 'report' }, state({ open: 'report' })],
  [
    'opening another replaces it',
    state({ open: 'report' }),
    { type: 'open', dialog: 'exit' },
    state({ open: 'exit' }),
  ],
  [
    'closing the open one',
    state({ open: 'block' }),
    { type: 'close', dialog: 'block' },
    NO_DIALOGS,
  ],
  [
    'closing one that is not open leaves the open one',
    state({ open: 'exit' }),
    { type: 'close', dialog: 'friendRequest' },
    state({ open: 'exit' }),
  ],
  [
    'dismissal closes the dismissable one only',
    state({ open: 'exit', friendAnswer: true, interlocutorLeft: true }),
    { type: 'dismiss' },
    state({ friendAnswer: true, interlocutorLeft: true }),
  ],
  [
    'the friend answer shows beside a dismissable one',
    state({ open: 'report' }),
    { type: 'friendRequested' },
    state({ open: 'report', friendAnswer: true }),
  ],
  [
    'the friend answer hides when answered',
    state({ friendAnswer: true }),
    { type: 'friendAnswered' },
    NO_DIALOGS,
  ],
  [
    'the interlocutor left',
    NO_DIALOGS,
    { type: 'interlocutorLeft' },
    state({ interlocutorLeft: true }),
  ],
  ['its Ok', state({ interlocutorLeft: true }), { type: 'interlocutorLeftSeen' }, NO_DIALOGS],
])('%s', (_name, before, action, after) => {
  expect(dialogsReducer(before, action)).toEqual(after);
});

// Each action here asks for what already holds, such as opening "exit" while it is open.
test.each<[DialogState, DialogAction]>([
  [NO_DIALOGS, { type: 'dismiss' }],
  [state({ open: 'exit' }), { type: 'open', dialog: 'exit' }],
  [state({ interlocutorLeft: true }), { type: 'interlocutorLeft' }],
  [NO_DIALOGS, { type: 'friendAnswered' }],
])('an action that changes nothing keeps the same state object', (before, action) => {
  // `toBe` compares identity, so an equal copy would fail. React skips an update whose state is
  // the same object, which a copy would defeat.
  expect(dialogsReducer(before, action)).toBe(before);
});
