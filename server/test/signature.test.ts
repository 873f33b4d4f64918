import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { signBody } from '@tavri/protocol/signature';
import { parseSalts } from '../src/settings/settings.js';
import { computeSignature, signatureMatches } from '../src/http/signature.js';

const salts = parseSalts('Tavri,Kestre,Moonwake,Quillfeather');
const sha = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');
const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

// Digests computed by hand from the concatenation rule, independent of the implementation.
const cases: [string, string | null, Record<string, unknown>, string][] = [
  ['no identifier, empty record', null, {}, sha('')],
  ['identifier alone', uuid, {}, sha(uuid)],
  ['sign-up without captcha', null, { captcha: null, lang: 'en' }, sha('langTavrien')],
  [
    'sign-up with captcha',
    null,
    { lang: 'ru', captcha: 'tok' },
    sha('captchaTavritok' + 'langKestreru'),
  ],
  [
    'registration record',
    uuid,
    {
      uuid,
      age: '25',
      name: 'Ann',
      self_gender: 1,
      interests: [1, 2],
      registration_complete: false,
      platform: 2,
      app_version: '1.0.0',
      interlocutor_age_min: null,
    },
    sha(
      uuid +
        'ageTavri25' +
        'app_versionKestre1.0.0' +
        'nameMoonwakeAnn' +
        'uuidQuillfeather' +
        uuid,
    ),
  ],
  [
    'fifth text field takes salt 0 again',
    uuid,
    { a: '1', b: '2', c: '3', d: '4', e: '5' },
    sha(uuid + 'aTavri1bKestre2cMoonwake3dQuillfeather4eTavri5'),
  ],
  [
    'non-text fields do not advance the salt',
    uuid,
    { a: 'x', b: 5, c: true, d: null, e: 'y' },
    sha(uuid + 'aTavrix' + 'eKestrey'),
  ],
  ['empty text still counts', uuid, { a: '' }, sha(uuid + 'aTavri')],
  [
    'code-unit order: upper case, then _, then lower case; prefix first',
    uuid,
    { ab: '3', _x: '2', B: '1', abc: '4' },
    sha(uuid + 'BTavri1' + '_xKestre2' + 'abMoonwake3' + 'abcQuillfeather4'),
  ],
  ['UTF-8 of non-ASCII text', uuid, { text: 'Привет 👋' }, sha(uuid + 'textTavriПривет 👋')],
  ['photo upload record', uuid, { from_library: 'true' }, sha(uuid + 'from_libraryTavritrue')],
];

for (const [name, id, record, expected] of cases) {
  test(`signature: ${name}`, () => {
    assert.equal(computeSignature(id, record, salts), expected);
    // The app signs with its own digest: the service must accept exactly what it sends.
    assert.equal(signBody(id, record, salts), expected);
    assert.equal(signatureMatches(expected, id, record, salts), true);
  });
}

test('signature check refuses wrong, malformed and missing signatures', () => {
  const good = computeSignature(uuid, { a: 'b' }, salts);
  assert.equal(signatureMatches(good, uuid, { a: 'c' }, salts), false);
  assert.equal(signatureMatches(good, 'other', { a: 'b' }, salts), false);
  assert.equal(signatureMatches(good.slice(1), uuid, { a: 'b' }, salts), false);
  assert.equal(signatureMatches(`${good}00`, uuid, { a: 'b' }, salts), false);
  assert.equal(signatureMatches('z'.repeat(64), uuid, { a: 'b' }, salts), false);
  assert.equal(signatureMatches(undefined, uuid, { a: 'b' }, salts), false);
  assert.equal(signatureMatches(good.toUpperCase(), uuid, { a: 'b' }, salts), true);
});

test('salts are validated: four ASCII-letter salts of 5, 6, 8 and 12 characters', () => {
  for (const bad of [
    'Tavri,Kestre,Moonwake',
    'Tavr1,Kestre,Moonwake,Quillfeather',
    'Kestre,Tavri,Moonwake,Quillfeather',
    'Tavri,Kestre,Moonwake,Quillfeather,Extra',
  ]) {
    assert.throws(() => parseSalts(bad));
  }
});
