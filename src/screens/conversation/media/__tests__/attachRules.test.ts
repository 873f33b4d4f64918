/*
 * Checks the pure rules behind sharing media: how author identifiers compare, how many messages
 * count as the interlocutor's, and which file sizes are refused. Lists are built by small
 * factories and, in some cases, passed through the conversation's own list functions, so the count
 * is taken on lists shaped as the screen would hold them.
 */
import type { ChatMessage } from '../../../../service/types';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES } from '../../../../protocol/wire';
import {
  interlocutorMessageCount,
  isOverUploadLimit,
  mayShareMedia,
  sameAuthorId,
} from '../attachRules';
import { showMessageOnChat, updateLoadedMessages, updateMessages } from '../../session/messageList';

const OWN = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const OTHER = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * Shared by the whole file and advanced whenever message() is called without an id, so generated
 * messages do not collide when lists are merged.
 */
let nextId = 1;
function message(author: string | number, id: number | string = nextId++): ChatMessage {
  return { _id: id, text: 'hi', createdAt: 0, user: { _id: author } };
}
function many(count: number, author: string | number): ChatMessage[] {
  return Array.from({ length: count }, () => message(author));
}

describe('sameAuthorId', () => {
  // A number and a text are compared by value, but blank text is ruled out first, since Number('
  // ') is 0 and would match author 0. Two texts are compared strictly, so '7' and '07' differ.
  test.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 7, true],
    ['abc', 'abc', true],
    ['', '', true],
    [7, '8', false],
    ['', 0, false],
    [0, '', false],
    [' ', 0, false],
    ['', 'abc', false],
    ['7', '07', false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameAuthorId(a, b)).toBe(expected);
  });
});

describe('the five-message rule', () => {
  test('four messages of the interlocutor are not enough, five are', () => {
    const four = many(4, OTHER);
    expect(mayShareMedia(four, OWN)).toBe(false);
    expect(mayShareMedia(updateMessages(four, [message(OTHER)]), OWN)).toBe(true);
  });

  test('own messages never count, however many', () => {
    const list = [...many(30, OWN), ...many(4, OTHER)];
    expect(interlocutorMessageCount(list, OWN)).toBe(4);
    expect(mayShareMedia(list, OWN)).toBe(false);
  });

  test('every author other than the user counts', () => {
    expect(interlocutorMessageCount([...many(3, OTHER), ...many(2, 'someone else')], OWN)).toBe(5);
  });

  test('an own identifier sent as a number equals its decimal text', () => {
    // Number('42') equals the author 42, so those five are the user's own and only the four by 43
    // count.
    const list = [...many(5, 42), ...many(4, 43)];
    expect(interlocutorMessageCount(list, '42')).toBe(4);
  });

  test('older messages brought in by load-earlier count', () => {
    const recent = many(3, OTHER);
    const older = [...many(2, OTHER), ...many(6, OWN)];
    // Three recent and two older messages by the other author make five; the six own ones add
    // nothing.
    const { list } = updateLoadedMessages(recent, older);
    expect(interlocutorMessageCount(list, OWN)).toBe(5);
    expect(mayShareMedia(list, OWN)).toBe(true);
  });

  test('before the own identifier is known, stored messages count and local copies do not', () => {
    // The service's copies of the user's own earlier messages carry the real identifier.
    const stored = [...many(3, OTHER), ...many(2, OWN)];
    // Their empty author equals the empty identifier, so they are left out, while the 3 + 2 stored
    // ones count, the user's own included.
    const local = [message(''), message('')];
    const list = showMessageOnChat(stored, local);
    expect(interlocutorMessageCount(list, '')).toBe(5);
  });

  test('before the own identifier is known, an author 0 counts', () => {
    expect(interlocutorMessageCount(many(5, 0), '')).toBe(5);
  });

  // The missing user yields undefined as the author, which equals no identifier text; the count
  // must not throw on it.
  test('a message without an author counts as not the user', () => {
    const odd = { _id: 'x', createdAt: 0 } as unknown as ChatMessage;
    expect(interlocutorMessageCount([odd], OWN)).toBe(1);
  });
});

describe('isOverUploadLimit', () => {
  // The limit itself is still accepted. The third row relies on the video limit being above the
  // image limit. Sizes that are not finite numbers, numeric text included, are not judged and
  // pass.
  test.each([
    ['image', MAX_IMAGE_BYTES, false],
    ['image', MAX_IMAGE_BYTES + 1, true],
    ['video', MAX_IMAGE_BYTES + 1, false],
    ['video', MAX_VIDEO_BYTES, false],
    ['video', MAX_VIDEO_BYTES + 1, true],
    ['video', undefined, false],
    ['video', Number.NaN, false],
    ['video', '99999999999', false],
  ] as const)('%s of %p bytes: %p', (kind, size, over) => {
    expect(isOverUploadLimit(kind, size)).toBe(over);
  });
});
