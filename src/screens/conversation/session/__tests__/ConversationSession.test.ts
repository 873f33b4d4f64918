/*
 * Drives ConversationSession through its public methods and checks three outputs: its snapshots,
 * the calls to its owner, and the requests and frames the fake service recorded. Each test sets
 * the service's replies, starts a session with start or openRealtime, acts, and waits with
 * eventually for the asynchronous result. Realtime tests push events with broadcast; polling tests
 * advance the shared clock instead. Where something must not happen, a test waits a short real
 * time before it checks.
 */
import * as StoreReview from 'expo-store-review';
import { InterstitialAd } from 'react-native-google-mobile-ads';

import { FakeClock } from '../../../../../test/fakeClock';
import { eventually, FakeService, type Received } from '../../../../../test/fakeService';
import type { SignedIn } from '../../../../shell/session';
import { authorIdOf } from '../../../../protocol/signature';
import { ApiClient } from '../../../../service/ApiClient';
import {
  ConversationSession,
  type ConversationOwner,
  type ConversationVariant,
} from '../ConversationSession';
import { POLL_INTERVAL_MS } from '../PollLink';
import { RESEND_AFTER_MS } from '../resendRule';

// The session on its own, without a screen: real links against the loopback fake service. The
// poll runs on the test clock (the network does not), so a poll happens exactly when the test
// moves the clock on.

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  requestReview: jest.fn(async () => {}),
}));

/**
 * Built from the id 41 that GET settings returns below. The two must agree, or the session would
 * take its own messages for the interlocutor's.
 */
const OWN = authorIdOf(41);
const OTHER = authorIdOf(42);
const UUID = 'user-1';

let service: FakeService;
let sessions: ConversationSession[];
let ads: jest.SpyInstance;
const clock = new FakeClock();

beforeEach(async () => {
  clock.install();
  sessions = [];
  service = await new FakeService().start();
  // Default replies for an uneventful conversation. A test calls on again for a route to replace
  // its reply, even after the session has started.
  service
    .on('GET settings', { id: 41 })
    .on('GET messages', { messages: [], status: 0, action: null })
    .on('POST messages', {})
    .on('DELETE cancel_conversation', { show_full_page_admob: 0, store_review: 0 })
    .on('POST report', {})
    .on('POST block', {})
    .on('POST action/request', {});
  // A due ad shows up as a call to this spy. It throws, so the tests that expect an ad also show
  // that leaving does not depend on one.
  ads = jest.spyOn(InterstitialAd, 'createForAdRequest').mockImplementation(() => {
    throw new Error('no ads in tests');
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  // The module mock is shared by all tests here, so its calls must be cleared for the counts to
  // belong to one test.
  jest.mocked(StoreReview.requestReview).mockClear();
});

afterEach(async () => {
  // Sessions go before the service, so that no link is still polling or reconnecting when the
  // service stops.
  for (const session of sessions) session.dispose();
  clock.uninstall();
  jest.restoreAllMocks();
  await service.stop();
});

function owner(): jest.Mocked<ConversationOwner> {
  return { leave: jest.fn(), openFriends: jest.fn(), goHome: jest.fn() };
}

function signedIn(): Promise<SignedIn> {
  return Promise.resolve({ uuid: UUID, client: new ApiClient(UUID) });
}

function start(variant: ConversationVariant, host = owner()) {
  const session = new ConversationSession(variant, host);
  // Registered for afterEach; a session built without this helper has to be pushed by the test
  // itself.
  sessions.push(session);
  session.open(signedIn());
  return { session, host, snapshot: () => session.getSnapshot() };
}

/**
 * Drops the query, so "messages?start_from=0" requested with GET reads "GET messages", the same
 * form as the keys given to on.
 */
const route = (request: Received) => `${request.method} ${request.path.split('?')[0]}`;
const trail = () => service.requests.map(route);
const frameTypes = () => (service.frames as { type: string }[]).map((frame) => frame.type);
/**
 * A message as the service stores it. For a text sent by the session, pass its uuid as id: that is
 * how the stored copy is matched with the local one.
 */
const stored = (id: number | string, user: string, text: string) => ({
  _id: id,
  text,
  user: { _id: user },
  createdAt: '2024-05-01T10:00:00Z',
});

/** A realtime session whose socket is open, first fetch merged and own identifier known. */
async function openRealtime(variant: Partial<ConversationVariant> = {}) {
  const opened = start({ transport: 'ws', friend: false, ...variant });
  await eventually(() => expect(opened.snapshot().ownId).toBe(OWN));
  // The first receipt goes out after the merged fetch, so waiting for it means the opening has
  // finished. Tests can then count on exactly one receive frame already sent.
  await eventually(() => expect(frameTypes()).toContain('receive'));
  return opened;
}

describe('realtime', () => {
  test('opens: the settings are asked first, the socket opens and its fetch is merged, then acknowledged', async () => {
    service.on('GET messages', { messages: [stored(1, OTHER, 'hi')], status: 0, action: null });
    const { session, snapshot } = start({ transport: 'ws', friend: false });
    // Still opening although the identifier's promise is already resolved: its continuation runs
    // only after this synchronous code.
    expect(snapshot().phase).toBe('opening');
    const changes = jest.fn();
    session.subscribe(changes);

    await eventually(() => expect(snapshot().messages).toHaveLength(1));
    expect(snapshot().phase).toBe('open');
    // The exact list also shows that opening makes a single fetch, on the socket's connection.
    expect(trail()).toEqual(['GET settings', 'GET messages']);
    // With nothing in the list yet, the fetch starts from 0.
    expect(service.calls('GET messages')[0].path).toBe('messages?start_from=0');
    await eventually(() => expect(frameTypes()).toEqual(['receive']));
    await eventually(() => expect(snapshot().ownId).toBe(OWN));
    expect(changes).toHaveBeenCalled();
  });

  test('nothing is read or sent while the identifier cannot be read', async () => {
    const session = new ConversationSession({ transport: 'ws', friend: false }, owner());
    sessions.push(session);
    // null is how an unreadable identifier reaches the session; the promise resolves, it does not
    // reject.
    session.open(Promise.resolve(null));
    session.sendTexts([{ _id: 'm-1', text: 'hello', createdAt: 0 }]);
    // Real time, since these checks are about requests and sockets that must not appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(session.getSnapshot().phase).toBe('opening');
    expect(service.requests).toHaveLength(0);
    expect(service.sockets).toHaveLength(0);
    // The typed text stays in the list as a local copy.
    expect(session.getSnapshot().messages.map((m) => m.pending)).toEqual([true]);
  });

  test('an identifier that cannot be read says so; its Ok, or the back button, returns to Home', async () => {
    for (const leaveBy of ['ok', 'back'] as const) {
      const host = owner();
      const session = new ConversationSession({ transport: 'ws', friend: false }, host);
      sessions.push(session);
      // A dialog opened beforehand, to show that the failure closes it and puts its own in its
      // place.
      session.show('exit');
      session.open(Promise.resolve(null));
      await eventually(() => expect(session.getSnapshot().dialogs.cannotConnect).toBe(true));
      expect(session.getSnapshot().dialogs.open).toBeNull();
      if (leaveBy === 'ok') session.confirmCannotConnect();
      else expect(session.dismiss()).toBe(true);
      // Both ways out go to Home and not through leave, as no conversation was opened.
      expect(host.goHome).toHaveBeenCalledTimes(1);
      expect(host.leave).not.toHaveBeenCalled();
      expect(session.getSnapshot().phase).toBe('closed');
      // The session is closed by now, so another Ok must not navigate a second time.
      session.confirmCannotConnect();
      expect(host.goHome).toHaveBeenCalledTimes(1);
    }
  });

  test('events: the own stored copy replaces the local one without a receipt; the interlocutor’s gets one', async () => {
    const { session, snapshot } = await openRealtime();
    session.sendTexts([{ _id: 'm-1', text: 'hello', createdAt: 0 }]);
    await eventually(() => expect(frameTypes()).toContain('message'));
    expect(service.frames.at(-1)).toEqual({ type: 'message', text: 'hello', uuid: 'm-1' });

    // The stored copy has the same _id, "m-1", as the local one, so it replaces it; the list keeps
    // one message and pending disappears.
    service.broadcast({ type: 'message', data: stored('m-1', OWN, 'hello'), user: OWN });
    await eventually(() => expect(snapshot().messages[0].pending).toBeUndefined());
    // Still the single receipt from openRealtime: the session's own message is not acknowledged.
    expect(frameTypes().filter((type) => type === 'receive')).toHaveLength(1);

    service.broadcast({ type: 'message', data: stored(7, OTHER, 'back'), user: OTHER });
    await eventually(() => expect(snapshot().messages).toHaveLength(2));
    await eventually(() =>
      expect(frameTypes().filter((type) => type === 'receive')).toHaveLength(2),
    );
  });

  test('a reply that arrives after the session was disposed changes nothing', async () => {
    const { session, snapshot } = await openRealtime();
    // The 150 ms delay leaves time to dispose the session between the request and its reply.
    service.on('GET messages', () => ({
      body: { messages: [stored(9, OTHER, 'late')], status: 0, action: null },
      delayMs: 150,
    }));
    const before = service.calls('GET messages').length;
    service.broadcast({ type: 'refresh', data: {}, user: OTHER });
    // Waits until the service has the request; disposing earlier could prevent the fetch, and no
    // late reply would be tested.
    await eventually(() => expect(service.calls('GET messages').length).toBe(before + 1));
    const seen = snapshot();
    session.dispose();
    // Longer than the reply's delay, so the late reply has arrived by the time the list is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(snapshot().messages).toEqual(seen.messages);
    expect(snapshot().phase).toBe('closed');
  });

  test('end: one cancel for two presses; events while it is pending are not taken; refresh, then leave', async () => {
    // Both flags are set, so an ad and a review prompt are due. The delay keeps the cancel pending
    // while the test looks at the leaving phase.
    service.on('DELETE cancel_conversation', () => ({
      body: { show_full_page_admob: 1, store_review: 1 },
      delayMs: 150,
    }));
    const { session, snapshot, host } = await openRealtime();
    session.show('exit');
    expect(snapshot().dialogs.open).toBe('exit');
    session.end();
    session.end();
    expect(snapshot().phase).toBe('leaving');
    service.broadcast({ type: 'message', data: stored(5, OTHER, 'too late'), user: OTHER });
    // 60 ms is enough for the broadcast to arrive but less than the 150 ms of the cancel, so the
    // checks below fall while it is pending.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(snapshot().messages).toHaveLength(0);
    // The interlocutor is told to refresh only after the cancel is answered; an earlier refresh
    // could fetch a conversation that has not ended yet.
    expect(frameTypes()).not.toContain('refresh');
    expect(host.leave).not.toHaveBeenCalled();

    await eventually(() => expect(host.leave).toHaveBeenCalledTimes(1));
    expect(snapshot().phase).toBe('closed');
    expect(service.calls('DELETE cancel_conversation')).toHaveLength(1);
    await eventually(() => expect(frameTypes()).toContain('refresh'));
    await eventually(() => expect(ads).toHaveBeenCalledTimes(1));
    await eventually(() => expect(StoreReview.requestReview).toHaveBeenCalledTimes(1));
  });

  test('report: the report and the end go out, without a review prompt', async () => {
    // The service asks for a review here, so it is the report that suppresses the prompt and not a
    // missing flag.
    service.on('DELETE cancel_conversation', { show_full_page_admob: 0, store_review: 1 });
    const { session, host } = await openRealtime();
    session.report(2);
    await eventually(() => expect(host.leave).toHaveBeenCalledTimes(1));
    expect(service.calls('POST report').map((call) => call.json)).toEqual([{ report_type: 2 }]);
    expect(service.calls('DELETE cancel_conversation')).toHaveLength(1);
    // A prompt could come after leave, so its absence is checked a little later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(StoreReview.requestReview).not.toHaveBeenCalled();
  });

  test('the end reported by a fetch opens the interlocutor-left dialog; its Ok shows the due ad and leaves', async () => {
    const { session, snapshot, host } = await openRealtime();
    // This reply carries the end, a message, a due ad and an action together. The action still
    // opens its dialog, but the message is not merged.
    service.on('GET messages', {
      messages: [stored(3, OTHER, 'not merged')],
      status: 1,
      show_full_page_admob: true,
      action: { type: 0 },
    });
    service.broadcast({ type: 'refresh', data: {}, user: OTHER });
    await eventually(() => expect(snapshot().dialogs.interlocutorLeft).toBe(true));
    expect(snapshot().dialogs.friendAnswer).toBe(true);
    expect(snapshot().messages).toHaveLength(0);
    // The back button cannot close either.
    expect(session.dismiss()).toBe(true);
    expect(snapshot().dialogs.interlocutorLeft).toBe(true);

    session.confirmLeft();
    // Leaving is immediate; the ad is awaited separately below and does not hold it up.
    expect(host.leave).toHaveBeenCalledTimes(1);
    expect(snapshot().dialogs.interlocutorLeft).toBe(false);
    await eventually(() => expect(ads).toHaveBeenCalledTimes(1));
    session.confirmLeft();
    expect(host.leave).toHaveBeenCalledTimes(1);
  });

  test('a friend request hides its dialog once answered, then tells the interlocutor', async () => {
    service.on('POST action/request', () => ({ body: {}, delayMs: 100 }));
    const { session, snapshot } = await openRealtime();
    session.show('friendRequest');
    session.requestFriendship();
    // With the answer 100 ms away, the dialog must still be open right after the request.
    expect(snapshot().dialogs.open).toBe('friendRequest');
    await eventually(() => expect(snapshot().dialogs.open).toBeNull());
    await eventually(() => expect(frameTypes()).toContain('refresh'));
  });

  test('block: sent once, and the friends list opens to load again only after its answer', async () => {
    service.on('POST block', () => ({ body: {}, delayMs: 100 }));
    const { session, host } = await openRealtime({ friend: true });
    session.block();
    session.block();
    // Checked synchronously, while the block is still pending: a friends list loaded now could
    // still contain the blocked friend.
    expect(host.openFriends).not.toHaveBeenCalled();
    // The argument true tells the owner that the list has to load again.
    await eventually(() => expect(host.openFriends).toHaveBeenCalledWith(true));
    expect(service.calls('POST block')).toHaveLength(1);
    expect(host.leave).not.toHaveBeenCalled();
  });
});

describe('polling', () => {
  const polls = () => service.calls('GET messages');

  /** Moves the poll's clock on by one interval and waits for that poll's reply to be handled. */
  async function nextPoll(session: ConversationSession) {
    const count = polls().length;
    // Taken before the clock moves, as the reference for the last wait.
    const seen = session.getSnapshot();
    clock.advance(POLL_INTERVAL_MS);
    await eventually(() => expect(polls()).toHaveLength(count + 1));
    // Compares identity, not content: a new snapshot object shows that the reply was handled, even
    // if the list is the same. The helper therefore suits only polls whose reply makes a new
    // snapshot.
    await eventually(() => expect(session.getSnapshot()).not.toBe(seen));
  }

  test('polls only when the interval has passed, and never over a socket', async () => {
    const { snapshot } = start({ transport: 'poll', friend: false });
    // Once the settings are in, the poll is already scheduled; moving the clock earlier would not
    // count towards its interval.
    await eventually(() => expect(snapshot().ownId).toBe(OWN));
    clock.advance(POLL_INTERVAL_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(polls()).toHaveLength(0);
    clock.advance(1);
    await eventually(() => expect(polls()).toHaveLength(1));
    // One step over two intervals must give two polls, which makes three with the first.
    clock.advance(POLL_INTERVAL_MS * 2);
    await eventually(() => expect(polls()).toHaveLength(3));
    expect(service.sockets).toHaveLength(0);
  });

  test('a text is sent again after the resend delay until a poll brings its stored copy', async () => {
    // Empty until the service accepts the text; GET messages reads it on each call, so polls start
    // to return the copy from then on.
    let accepted: ReturnType<typeof stored> | undefined;
    service
      .on('POST messages', (request: Received) => {
        // The current request is already counted, so length 1 means the first attempt. Its
        // connection is cut without a reply, and the session cannot know whether the text arrived.
        if (service.calls('POST messages').length === 1) return { destroy: true };
        const body = request.json as { text: string; uuid: string };
        // Stored under the uuid that was sent, which lets the poll's copy settle the pending text.
        accepted = stored(body.uuid, OWN, body.text);
        return { body: {} };
      })
      .on('GET messages', () => ({ body: { messages: accepted ? [accepted] : [], status: 0 } }));
    const { session, snapshot } = start({ transport: 'poll', friend: false });
    await eventually(() => expect(snapshot().ownId).toBe(OWN));
    session.sendTexts([{ _id: 'm-1', text: 'lost?', createdAt: 0 }]);
    await eventually(() => expect(service.calls('POST messages')).toHaveLength(1));

    // Polls before the delay do not send again.
    const intervalsBeforeResend = Math.ceil(RESEND_AFTER_MS / POLL_INTERVAL_MS) - 1;
    // Stops one poll before the resend is due. For instance, with a delay of 10 s and an interval
    // of 3 s, ceil(10 / 3) - 1 = 3 polls, at 3, 6 and 9 s, and the next one, at 12 s, sends again.
    for (let i = 0; i < intervalsBeforeResend; i += 1) await nextPoll(session);
    expect(service.calls('POST messages')).toHaveLength(1);

    clock.advance(POLL_INTERVAL_MS);
    await eventually(() => expect(service.calls('POST messages')).toHaveLength(2));
    // The same uuid as in the first attempt, so the service can recognise a repeated text.
    expect(service.calls('POST messages')[1].json).toEqual({ text: 'lost?', uuid: 'm-1' });
    // The poll of the previous step may have been answered before the text was accepted; this one
    // surely comes after it.
    await nextPoll(session);
    expect(snapshot().messages[0].pending).toBeUndefined();

    // Stored now: later polls do not send it again.
    for (let i = 0; i < 4; i += 1) clock.advance(POLL_INTERVAL_MS);
    // Six intervals have passed since the loop: one for the resend, one in nextPoll and four here.
    // Asking for at least five shows that polling went on without requiring the last reply.
    await eventually(() =>
      expect(polls().length).toBeGreaterThanOrEqual(intervalsBeforeResend + 5),
    );
    expect(service.calls('POST messages')).toHaveLength(2);
  });

  test('after a reply reports the end, no further poll goes out', async () => {
    // The end comes in another form here: status 3, the ad flag as a string and no messages at
    // all. It must still be recognised.
    service.on('GET messages', { status: 3, show_full_page_admob: '1' });
    const { session, snapshot } = start({ transport: 'poll', friend: false });
    await eventually(() => expect(snapshot().ownId).toBe(OWN));
    await nextPoll(session);
    expect(snapshot().dialogs.interlocutorLeft).toBe(true);
    clock.advance(POLL_INTERVAL_MS * 5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Five more intervals passed, and the count is still that of the poll that reported the end.
    expect(polls()).toHaveLength(1);
  });

  test('a text typed before the identifier is read goes out at the first poll', async () => {
    // The empty function only gives the variable a value for the type checker. The Promise
    // executor below runs at once and puts the real resolve in its place before release is called.
    let release: (value: SignedIn) => void = () => {};
    const session = new ConversationSession({ transport: 'poll', friend: false }, owner());
    sessions.push(session);
    session.open(new Promise<SignedIn>((resolve) => (release = resolve)));
    // Sent while the identifier is still pending, so the text has to be kept until a client
    // exists.
    session.sendTexts([{ _id: 'early', text: 'first', createdAt: 0 }]);
    release({ uuid: UUID, client: new ApiClient(UUID) });
    await eventually(() => expect(service.calls('GET settings')).toHaveLength(1));
    // The settings request proves that the identifier has been read, yet the text still waits for
    // the poll.
    expect(service.calls('POST messages')).toHaveLength(0);
    clock.advance(POLL_INTERVAL_MS);
    await eventually(() => expect(service.calls('POST messages')).toHaveLength(1));
    await eventually(() => expect(polls()).toHaveLength(1));
  });
});
