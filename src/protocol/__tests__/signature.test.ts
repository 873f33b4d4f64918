/*
 * Checks the request signature and the author identifier against digests made separately with
 * Node's crypto. Each signing case writes out the exact text that should be hashed, so the table
 * also serves as the definition of the format.
 */
import { createHash } from 'node:crypto';

import type { Salts } from '../salts';
import { authorIdOf, sha256Hex, signBody } from '../signature';

// Expected digests come from Node's own SHA-256 over texts written out by hand.
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Each salt repeats its own letter at its own length, so a wrong or misplaced salt changes the
 * text.
 */
const S: Salts = ['Aaaaa', 'Bbbbbb', 'Cccccccc', 'Dddddddddddd'];
const [S0, S1, S2, S3] = S;

/**
 * Only the four text fields, age, app_version, name and uuid, enter the signature; numbers,
 * booleans and lists are left out. The uuid is signed twice, once as the leading identifier and
 * once as a field.
 */
const registration = {
  uuid: 'u-1',
  age: '25',
  name: 'Ann',
  self_gender: 1,
  interlocutor_gender: 0,
  interlocutor_age_min: 18,
  interlocutor_age_max: 30,
  interlocutor_age_line_min: 14,
  interlocutor_age_line_max: 80,
  interests: [3, 5],
  interests_list: [{ id: 3, name: 'Music' }],
  registration_complete: false,
  platform: 2,
  app_version: '1.0.0',
};

// The text is the identifier, if there is one, then for each text field in order of name: the
// name, a salt and the value. The salt's index is the field's position among the text fields
// modulo 4, so a to d take salts 0 to 3 and e takes salt 0 again. The emoji sorts ahead of U+FF5E
// because its first code unit is D83D, although its code point is larger.
test.each<[string, string | null | undefined, Record<string, unknown> | undefined, string]>([
  ['empty body, no identifier', null, {}, ''],
  ['no body, no identifier', undefined, undefined, ''],
  ['empty body with identifier', 'user-7', {}, 'user-7'],
  ['no body with identifier', 'user-7', undefined, 'user-7'],
  ['empty text field keeps name and salt', 'u', { note: '' }, `unote${S0}`],
  [
    'five text fields: the fifth takes salt 0 again',
    'u',
    { e: '5', d: '4', c: '3', b: '2', a: '1' },
    `ua${S0}1b${S1}2c${S2}3d${S3}4e${S0}5`,
  ],
  [
    'fields of other types do not advance the salt',
    'u',
    { a: 'x', b: 1, c: true, d: null, e: 'y', f: ['q'], g: { h: 'i' }, k: undefined, z: 'w' },
    `ua${S0}xe${S1}yz${S2}w`,
  ],
  [
    'names ordered by code unit: upper case, "_", lower case, prefix first',
    'u',
    { b: '1', B: '2', _a: '3', a_: '4', A: '5', aa: '6', a: '7' },
    `uA${S0}5B${S1}2_a${S2}3a${S3}7a_${S0}4aa${S1}6b${S2}1`,
  ],
  [
    'astral characters sort by their surrogates, not by code point',
    '',
    { '\uFF5E': 'a', '\u{1F600}': 'b' },
    `\u{1F600}${S0}b\uFF5E${S1}a`,
  ],
  [
    'non-ASCII text is digested as UTF-8',
    'ключ',
    { über: 'ß', name: 'Привет 😀' },
    `ключname${S0}Привет 😀über${S1}ß`,
  ],
  ['sign-up without captcha', null, { captcha: null, lang: 'en' }, `lang${S0}en`],
  ['sign-up with captcha', null, { captcha: 'tok-1', lang: 'ru' }, `captcha${S0}tok-1lang${S1}ru`],
  [
    'registration record: four text fields',
    'u-1',
    registration,
    `u-1age${S0}25app_version${S1}1.0.0name${S2}Annuuid${S3}u-1`,
  ],
  ['a number is never signed as text', 'u', { friend_user: 42 }, 'u'],
  ['the same value as text is', 'u', { friend_user: '42' }, `ufriend_user${S0}42`],
  ['upload record', 'u', { from_library: 'true' }, `ufrom_library${S0}true`],
])('%s', (_name, uuid, body, text) => {
  expect(signBody(uuid, body, S)).toBe(digest(text));
});

test('an empty text with no identifier signs as the digest of nothing', () => {
  // This digest is written out, so the case does not depend on the digest helper above.
  expect(signBody(null, {}, S)).toBe(
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
  );
});

test.each(['', '0', '123456789', 'Ёжик 🦔'])('sha256Hex(%j) is lower-case hex', (text) => {
  expect(sha256Hex(text)).toBe(digest(text));
  expect(sha256Hex(text)).toMatch(/^[0-9a-f]{64}$/);
});

test('an author identifier is the digest of the account id as text, whether given as number or text', () => {
  // Number and text must give the same identifier, because 41 is turned into '41' before hashing.
  expect(authorIdOf(41)).toBe(digest('41'));
  expect(authorIdOf('41')).toBe(authorIdOf(41));
});
