/*
 * Checks the spoken form of a message and the choice of which incoming message to announce. The
 * first table builds one message per case and compares the whole sentence, so order, separators
 * and state words all count. The second feeds a series of lists through the watch, carrying its
 * state from one list to the next.
 */
import type { ChatMessage } from '../../../../service/types';
import { nextIncoming, NOTHING_SEEN, type IncomingSeen } from '../incomingWatch';
import { messageSpeech } from '../messageSpeech';

const ME = 'me';
const THEM = 'them';
// 14:34 local time, as the bubbles show it.
const AT = new Date(2026, 11, 30, 14, 34).getTime();

/**
 * The fields are spread last, so a case can replace any default, even with undefined; without them
 * the message is the interlocutor's.
 */
function msg(_id: ChatMessage['_id'], fields: Partial<ChatMessage> = {}): ChatMessage {
  return { _id, text: `text ${String(_id)}`, createdAt: AT, user: { _id: THEM }, ...fields };
}

describe('messageSpeech', () => {
  test.each<[string, Partial<ChatMessage>, string]>([
    ['a stranger’s text', {}, 'Stranger: text 1, 14:34'],
    ['a friend’s text, by name', { user: { _id: THEM, name: ' Boris ' } }, 'Boris: text 1, 14:34'],
    ['a blank name', { user: { _id: THEM, name: '  ' } }, 'Stranger: text 1, 14:34'],
    ['a photo', { text: undefined, image: 'x.jpg' }, 'Stranger: Photo, 14:34'],
    [
      'a hidden photo',
      { text: '', image: 'x.jpg', sensitive: true },
      'Stranger: Photo hidden: it may be sensitive, 14:34',
    ],
    ['a video', { text: undefined, video: 'x.mp4' }, 'Stranger: Video, 14:34'],
    ['own, received', { user: { _id: ME } }, 'You: text 1, 14:34, Received'],
    ['own, sent only', { user: { _id: ME }, received: false }, 'You: text 1, 14:34, Sent'],
    ['own, sending', { user: { _id: ME }, pending: true }, 'You: text 1, 14:34, Sending'],
    [
      'own, failed',
      { user: { _id: ME }, failed: true, pending: true },
      'You: text 1, 14:34, Not sent. Tap to try again',
    ],
    ['a stored time as text', { createdAt: new Date(AT).toISOString() }, 'Stranger: text 1, 14:34'],
  ])('%s', (_case, fields, spoken) => {
    expect(messageSpeech(msg(1, fields), ME)).toBe(spoken);
  });
});

describe('nextIncoming', () => {
  /** Runs the watch over successive lists (newest first); the ids it announced. */
  function announced(lists: ChatMessage[][]): ChatMessage['_id'][] {
    let seen: IncomingSeen = NOTHING_SEEN;
    const said: ChatMessage['_id'][] = [];
    for (const list of lists) {
      const next = nextIncoming(seen, list, ME);
      // Kept even when nothing is announced: the next list is judged against it, and a dropped
      // state would make every list look like the first.
      seen = next.seen;
      if (next.announce) said.push(next.announce._id);
    }
    return said;
  }
  const own = (id: number) => msg(id, { user: { _id: ME } });

  // In the last case, list one only records id 1; the own id 2 is filtered out, so the newest
  // incoming stays 1; then 3 differs from 1 and is announced, giving [3].
  test.each<[string, ChatMessage[][], ChatMessage['_id'][]]>([
    ['each new message once', [[], [msg(1)], [msg(1)], [msg(2), msg(1)]], [1, 2]],
    [
      'not the list as first seen',
      [
        [msg(2), msg(1)],
        [msg(2), msg(1)],
      ],
      [],
    ],
    ['not the user’s own', [[], [own(1)], [own(2), own(1)]], []],
    ['not older messages loaded above', [[msg(5)], [msg(5), msg(4), msg(3)]], []],
    ['not a history that comes at once', [[], [msg(3), msg(2), msg(1)]], []],
    ['a new one after the history', [[], [msg(2), msg(1)], [msg(3), msg(2), msg(1)]], [3]],
    ['after an own reply', [[msg(1)], [own(2), msg(1)], [msg(3), own(2), msg(1)]], [3]],
  ])('%s', (_case, lists, ids) => {
    expect(announced(lists)).toEqual(ids);
  });
});
