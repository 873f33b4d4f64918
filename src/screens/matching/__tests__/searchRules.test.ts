/*
 * Pins down how raw service replies become the decisions of the search: join, poll, captcha,
 * resume and which alert to show. The functions are fed malformed values as well as good ones, and
 * the tables fix where a type is compared strictly and where a string or boolean counts as the
 * number.
 */
import { alertTypeOf } from '../alertType';
import {
  captchaAccepted,
  captchaAnswer,
  joinOutcome,
  pollOutcome,
  readUserState,
} from '../searchRules';

describe('joinOutcome', () => {
  // When a reply has both a captcha flag and a ban, the captcha wins. Null is told apart from
  // false and undefined.
  test.each([
    [{}, 'waiting'],
    [{ position: 3 }, 'waiting'],
    [false, 'failed'],
    // No answer from the service at all: the user is told and may try again.
    [null, 'unanswered'],
    [undefined, 'failed'],
    [{ captcha_need: true }, 'captcha'],
    [{ captcha_need: 1, banned: { title: 'x' } }, 'captcha'],
    [{ captcha_need: 0 }, 'waiting'],
    [{ banned: { type: 1, title: 'Banned', message: 'For a week' } }, 'banned'],
    [{ banned: null }, 'waiting'],
  ])('%j → %s', (reply, kind) => {
    expect(joinOutcome(reply as never).kind).toBe(kind);
  });

  test('a ban keeps only its type, title and message', () => {
    const outcome = joinOutcome({
      banned: {
        type: 1,
        title: 'T',
        message: 'M',
        buttonName: 'B',
        buttonUrl: 'https://x',
      } as never,
    });
    expect(outcome).toEqual({ kind: 'banned', alert: { type: 1, title: 'T', message: 'M' } });
  });
});

describe('pollOutcome', () => {
  // Status must be a number: '2' and '0' leave the search running, as does an empty array. Only
  // the exact lower-case 'ws' leads to Chat; a match with another connection type, or none, goes
  // to ChatOld.
  test.each([
    [{ status: 0 }, { kind: 'ended' }],
    [
      { status: 2, connection_type: 'ws' },
      { kind: 'matched', route: 'Chat' },
    ],
    [{ status: 2 }, { kind: 'matched', route: 'ChatOld' }],
    [
      { status: 2, connection_type: 'WS' },
      { kind: 'matched', route: 'ChatOld' },
    ],
    [
      { status: 2, connection_type: 'http' },
      { kind: 'matched', route: 'ChatOld' },
    ],
    [{ status: 1 }, { kind: 'searching' }],
    [{}, { kind: 'searching' }],
    [{ status: '2', connection_type: 'ws' }, { kind: 'searching' }],
    [{ status: '0' }, { kind: 'searching' }],
    [{ status: false }, { kind: 'searching' }],
    [[], { kind: 'searching' }],
  ])('%j → %j', (reply, outcome) => {
    expect(pollOutcome(reply as never)).toEqual(outcome);
  });
});

describe('captcha', () => {
  // The string '1' and true count as 1 here, unlike the status in pollOutcome.
  test.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: true }, true],
    [{ status: 0 }, false],
    [{ status: 2 }, false],
    [{}, false],
    [false, false],
  ])('reply %j accepted: %s', (reply, accepted) => {
    expect(captchaAccepted(reply as never)).toBe(accepted);
  });

  // The answer is passed on untrimmed, and 'expired' gets no special treatment.
  test.each([
    ['token', 'token'],
    [' token ', ' token '],
    ['expired', 'expired'],
    ['', null],
    [undefined, null],
    [42, null],
  ])('page message %p hands in %p', (data, answer) => {
    expect(captchaAnswer(data)).toBe(answer);
  });
});

describe('readUserState', () => {
  // Both fields are compared as numbers. Status 2 alone means in conversation; a resume route also
  // needs dialog_type 0, so '0' keeps the conversation but gives no route.
  test.each([
    [{ status: 2, dialog_type: 0 }, true, 'Chat'],
    [{ status: 2, dialog_type: 1 }, true, null],
    [{ status: 2, dialog_type: '0' }, true, null],
    [{ status: '2', dialog_type: 0 }, false, null],
    [{ status: 1, dialog_type: 0 }, false, null],
    [[], false, null],
  ])('%j: in conversation %s, resume %s', (reply, inConversation, resume) => {
    const state = readUserState(reply as never);
    expect(state.inConversation).toBe(inConversation);
    expect(state.resume).toBe(resume);
  });

  test('the ad flag is taken as it comes, and is empty after a failure', () => {
    expect(readUserState({ show_admob: '1' }).showAdmob).toBe('1');
    expect(readUserState({}).showAdmob).toBeUndefined();
    expect(readUserState([]).showAdmob).toBeUndefined();
  });
});

describe('alertTypeOf', () => {
  // Only 1 to 4 select a dialog, with '1', '3' and true counting as their numbers; 5 and 0 give
  // null.
  test.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [2, 2],
    ['3', 3],
    [4, 4],
    [5, null],
    [0, null],
    [undefined, null],
  ])('type %p selects %p', (type, selected) => {
    expect(alertTypeOf({ type: type as never, title: 't' })).toBe(selected);
  });

  test('no alert selects none', () => {
    expect(alertTypeOf(null)).toBeNull();
  });
});
