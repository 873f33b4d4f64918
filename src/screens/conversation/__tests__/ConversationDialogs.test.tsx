/*
 * Drives the dialogs of a conversation through the rendered app: ending it, reporting, friend
 * requests and the hardware back button. A test scripts the fake service's replies, opens a route,
 * presses controls by test id, then checks the requests and frames that reached the service, the
 * navigation stack, and the counts of ads and review prompts. The `bed` is shared by all tests
 * here. Where something must not happen, the test lets time pass first, since an immediate check
 * would pass before a late effect shows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackButton } from '../../../../test/backButton';
import {
  broadcast,
  dialog,
  dialogGone,
  dialogShown,
  framesEventually,
  framesOf,
  OTHER,
  pass,
  setUpConversationTests,
  stored,
  type ConversationRoute,
} from './conversationKit';

const bed = setUpConversationTests();
const openChat = (route: ConversationRoute = 'Chat') => bed.open(route);

/** Requests and frames in the order they reached the service, as `METHOD path` or `ws type`. */
function trail(): string[] {
  // The query is cut off so that a path compares equal whatever its parameters:
  // `messages/load?load_from=11` becomes `messages/load`.
  return bed.service.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);
}

describe('end of the conversation', () => {
  // The two flags are read differently. An ad starts for 1, '1' and true but not for 0, while the
  // review prompt needs the number 1: the row with store_review '1' expects no prompt.
  test.each([
    ['Chat', 1, 1],
    ['Chat', '1', 0],
    ['Chat', true, 1],
    ['ChatOld', '1', 1],
    ['ChatOld', 0, 0],
  ] as const)(
    '%s: Ok with show_full_page_admob %p, store_review %p',
    async (route, adFlag, reviewFlag) => {
      // Set before opening, though the reply is needed only when the end request goes out.
      bed.service.on('DELETE cancel_conversation', {
        show_full_page_admob: adFlag,
        store_review: reviewFlag,
      });
      const app = await openChat(route);
      fireEvent.press(screen.getByTestId('chat.end'));
      expect(screen.getByText('End a conversation?')).toBeTruthy();
      fireEvent.press(dialog('dialog.end').getByTestId('dialog.ok'));

      await waitFor(() => expect(app.stack()).toEqual(['Home']));
      // Home can be on top before the ad or the prompt has started, so the counts below are taken
      // a little later.
      await pass(50);
      expect(bed.service.calls('DELETE cancel_conversation')).toHaveLength(1);
      expect(bed.adsStarted()).toBe(adFlag === 0 ? 0 : 1);
      expect(bed.reviewsRequested()).toBe(reviewFlag === 1 ? 1 : 0);
      // Chat announces the end to the interlocutor with one refresh frame; ChatOld is expected to
      // send none.
      expect(framesOf(bed.service, 'refresh')).toHaveLength(route === 'Chat' ? 1 : 0);
    },
  );

  test('the refresh follows the answer of the end request', async () => {
    // The 300 ms delay opens a window between request and answer. The check comes about 150 ms
    // after the request was seen, with the answer still on its way, so a refresh found there would
    // have been sent too early.
    bed.service.on('DELETE cancel_conversation', () => ({ body: {}, delayMs: 300 }));
    await openChat();
    fireEvent.press(screen.getByTestId('chat.end'));
    fireEvent.press(dialog('dialog.end').getByTestId('dialog.ok'));
    await waitFor(() => expect(bed.service.calls('DELETE cancel_conversation')).toHaveLength(1));
    await pass(150);
    expect(framesOf(bed.service, 'refresh')).toHaveLength(0);
    await framesEventually(bed.service, 'refresh', 1);
  });

  test('a failed end request still sends refresh and leaves, without ad or review', async () => {
    // The request fails instead of bringing a body, so there are no flags to read, and neither an
    // ad nor a prompt may follow. Leaving must not depend on the answer, or the user would be
    // stuck in the conversation.
    bed.service.on('DELETE cancel_conversation', () => ({ destroy: true }));
    const app = await openChat();
    fireEvent.press(screen.getByTestId('chat.end'));
    fireEvent.press(dialog('dialog.end').getByTestId('dialog.ok'));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    await framesEventually(bed.service, 'refresh', 1);
    expect(bed.adsStarted()).toBe(0);
    expect(bed.reviewsRequested()).toBe(0);
  });

  test('Ok pressed twice ends and leaves once', async () => {
    const app = await openChat();
    fireEvent.press(screen.getByTestId('chat.end'));
    // The button is looked up once and kept, because after the first press the dialog may be
    // closing and a second lookup could fail.
    const ok = dialog('dialog.end').getByTestId('dialog.ok');
    fireEvent.press(ok);
    fireEvent.press(ok);
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // Leaves time for a second request or a second navigation step to show up.
    await pass(100);
    expect(bed.service.calls('DELETE cancel_conversation')).toHaveLength(1);
    expect(app.stack()).toEqual(['Home']);
  });

  test('the end dialog closes on Cancel and on a tap outside', async () => {
    await openChat();
    fireEvent.press(screen.getByTestId('chat.end'));
    fireEvent.press(dialog('dialog.end').getByTestId('dialog.cancel'));
    // The dialog has to be gone before it is opened again, otherwise the second half could be
    // looking at the first dialog.
    await dialogGone('dialog.end');
    fireEvent.press(screen.getByTestId('chat.end'));
    fireEvent.press(screen.getByTestId('dialog.end-backdrop'));
    await dialogGone('dialog.end');
    // Neither way of closing may have ended the conversation.
    expect(bed.service.calls('DELETE cancel_conversation')).toHaveLength(0);
  });

  test('the interlocutor-left dialog stays on a tap outside', async () => {
    // Status 1 in the first fetch ends the conversation, so the dialog appears without any press.
    bed.service.on('GET messages', { status: 1, action: null });
    await openChat();
    expect(screen.getByText('The interlocutor left the conversation')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog.left-backdrop'));
    // Hiding may take a moment, so the dialog is checked after a pause; right after the press it
    // would still be there in either case.
    await pass(300);
    expect(dialogShown('dialog.left')).toBe(true);
  });
});

describe('report', () => {
  test.each(['Chat', 'ChatOld'] as const)(
    '%s: Ok sends the report and the end, never the review prompt',
    async (route) => {
      // With these same flags a plain end in Chat starts an ad and asks for a review. After a
      // report only the ad is expected.
      bed.service.on('DELETE cancel_conversation', { show_full_page_admob: 1, store_review: 1 });
      const app = await openChat(route);
      fireEvent.press(screen.getByTestId('chat.report'));
      fireEvent.press(dialog('dialog.report').getByTestId('dialog.ok'));
      await waitFor(() => expect(app.stack()).toEqual(['Home']));
      await pass(50);
      // No reason was picked, so code 1 is the one selected from the start.
      expect(bed.service.calls('POST report').map((call) => call.json)).toEqual([
        { report_type: 1 },
      ]);
      expect(bed.service.calls('DELETE cancel_conversation')).toHaveLength(1);
      expect(bed.adsStarted()).toBe(1);
      expect(bed.reviewsRequested()).toBe(0);
      expect(framesOf(bed.service, 'refresh')).toHaveLength(route === 'Chat' ? 1 : 0);
    },
  );

  test('the chosen reason is kept after Cancel; "Other" is code 0', async () => {
    await openChat();
    fireEvent.press(screen.getByTestId('chat.report'));
    fireEvent.press(screen.getByText('Spam'));
    fireEvent.press(dialog('dialog.report').getByTestId('dialog.cancel'));
    await dialogGone('dialog.report');

    // "Spam" is reason 3. Reopening must show it checked and reason 1, the initial choice,
    // unchecked, so the choice outlives the closed dialog.
    fireEvent.press(screen.getByTestId('chat.report'));
    expect(screen.getByTestId('report.reason.3').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('report.reason.1').props.accessibilityState).toMatchObject({
      checked: false,
    });
    fireEvent.press(screen.getByTestId('report.reason.0'));
    fireEvent.press(dialog('dialog.report').getByTestId('dialog.ok'));
    await waitFor(() => expect(bed.service.calls('POST report')).toHaveLength(1));
    // Zero is falsy in JavaScript. This catches code that would drop it or fall back to the
    // initial reason with a test such as `code || 1`.
    expect(bed.service.calls('POST report')[0].json).toEqual({ report_type: 0 });
  });

  test('the report dialog closes on a tap outside', async () => {
    await openChat();
    fireEvent.press(screen.getByTestId('chat.report'));
    fireEvent.press(screen.getByTestId('dialog.report-backdrop'));
    await dialogGone('dialog.report');
    expect(bed.service.calls('POST report')).toHaveLength(0);
  });
});

describe('friend requests', () => {
  test('Yes sends the request; on its answer the dialog hides and refresh goes out', async () => {
    // The delayed answer lets the test find the dialog still open after the request has arrived
    // and see it hide only later.
    bed.service.on('POST action/request', () => ({ body: {}, delayMs: 200 }));
    await openChat();
    fireEvent.press(screen.getByTestId('chat.friend'));
    expect(screen.getByText('Add to friends')).toBeTruthy();
    fireEvent.press(dialog('dialog.friendRequest').getByTestId('dialog.yes'));
    await waitFor(() => expect(bed.service.calls('POST action/request')).toHaveLength(1));
    expect(dialogShown('dialog.friendRequest')).toBe(true);
    await dialogGone('dialog.friendRequest');
    await framesEventually(bed.service, 'refresh', 1);
    expect(bed.service.calls('POST action/request')[0].json).toEqual({ type: 0 });
  });

  test('a failed request still hides its dialog', async () => {
    // No answer body comes at all, so hiding cannot hang on a successful reply.
    bed.service.on('POST action/request', () => ({ destroy: true }));
    await openChat('ChatOld');
    fireEvent.press(screen.getByTestId('chat.friend'));
    fireEvent.press(dialog('dialog.friendRequest').getByTestId('dialog.yes'));
    await dialogGone('dialog.friendRequest');
  });

  test.each([
    ['Yes', 'dialog.yes', 'POST action/accept'],
    ['No', 'dialog.no', 'POST action/reject'],
  ])(
    'a pending action of type 0 opens the received request; %s answers it',
    async (_name, button, route) => {
      // The pending action arrives with the first fetch, so the dialog is open without a press.
      bed.service.on('GET messages', { messages: [], status: 0, action: { type: 0 } });
      await openChat();
      expect(screen.getByText('Friend request')).toBeTruthy();
      // No dismissal: a tap outside leaves it open.
      fireEvent.press(screen.getByTestId('dialog.friendAction-backdrop'));
      await pass(200);
      expect(dialogShown('dialog.friendAction')).toBe(true);

      // The reply changes before the button is pressed. A later fetch that still carried the
      // action could open the dialog again, and the wait for it to go would fail.
      bed.service.on('GET messages', { messages: [], status: 0, action: null });
      fireEvent.press(dialog('dialog.friendAction').getByTestId(button));
      await dialogGone('dialog.friendAction');
      expect(bed.service.calls(route)).toHaveLength(1);
      await framesEventually(bed.service, 'refresh', 1);
    },
  );

  // Only the number 0 counts as a friend request: the text "0" shows that the type is compared
  // without conversion.
  test.each([
    ['the text "0"', { type: '0' }],
    ['another type', { type: 1 }],
    ['no action', null],
  ])('an action of %s opens nothing', async (_name, action) => {
    bed.service.on('GET messages', { messages: [stored(1, OTHER, 'x')], status: 0, action });
    await openChat();
    await pass(100);
    // The message shows that the fetch was taken in, so the missing dialog is a decision and not
    // just a reply that has not arrived.
    expect(screen.getByText('x')).toBeTruthy();
    expect(screen.queryByTestId('dialog.friendAction')).toBeNull();
  });

  test("the interlocutor's refresh after a request brings the received-request dialog", async () => {
    await openChat();
    // Changed after opening, so that the action can only come with the fetch that the
    // interlocutor's refresh sets off.
    bed.service.on('GET messages', { messages: [], status: 0, action: { type: 0 } });
    await broadcast(bed.service, { type: 'refresh', user: OTHER });
    expect(screen.getByTestId('dialog.friendAction')).toBeTruthy();
  });
});

describe('back button', () => {
  test('never leaves the conversation; it closes a dismissable dialog', async () => {
    const back = fakeBackButton();
    const app = await openChat();
    // True means the press was consumed; on Android an unhandled back press would go on to the
    // system's default action.
    expect(back.press()).toBe(true);
    expect(app.currentRoute()?.name).toBe('Chat');

    fireEvent.press(screen.getByTestId('chat.end'));
    // With a dialog open the same button closes the dialog, and the route below must stay as it
    // was.
    expect(back.press()).toBe(true);
    await dialogGone('dialog.end');
    expect(app.currentRoute()?.name).toBe('Chat');
  });

  test('it leaves the interlocutor-left dialog open', async () => {
    const back = fakeBackButton();
    bed.service.on('GET messages', { status: 1, action: null });
    const app = await openChat();
    expect(back.press()).toBe(true);
    await pass(200);
    expect(dialogShown('dialog.left')).toBe(true);
    expect(app.currentRoute()?.name).toBe('Chat');
    // Back must not count as ending the conversation either, so no end request may be among those
    // that reached the service.
    expect(trail()).not.toContain('DELETE cancel_conversation');
  });
});
