import { createHash } from 'node:crypto';

import {
  DEFAULT_SALTS as SERVICE_DEFAULT_SALTS,
  parseSalts as parseServiceSalts,
} from '../../../server/src/settings';
import { computeSignature } from '../../../server/src/signature';
import { DEFAULT_SALTS, parseSalts } from '../config';
import { signBody } from '../signature';

// The app and the reference service sign with two separate implementations; a request that one
// signs and the other refuses would fail silently in the app. Both are run over the same table,
// and each row also carries the text that the rule gives, written out by hand.
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const SALTS = parseSalts(DEFAULT_SALTS);
const [S0, S1, S2, S3] = SALTS;
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

const registration = {
  uuid: UUID,
  age: '25',
  name: 'Ann',
  self_gender: 1,
  interlocutor_gender: null,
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

const table: [string, string | null, Record<string, unknown>, string][] = [
  ['no identifier, empty record', null, {}, ''],
  ['identifier alone (GET, DELETE, forms)', UUID, {}, UUID],
  ['sign-up without a captcha', null, { captcha: null, lang: 'en' }, `lang${S0}en`],
  ['sign-up with a captcha', null, { captcha: 'tok', lang: 'ru' }, `captcha${S0}toklang${S1}ru`],
  [
    'registration record',
    UUID,
    registration,
    `${UUID}age${S0}25app_version${S1}1.0.0name${S2}Annuuid${S3}${UUID}`,
  ],
  [
    'text message',
    UUID,
    { text: 'Привет 👋', uuid: 'm-1' },
    `${UUID}text${S0}Привет 👋uuid${S1}m-1`,
  ],
  ['photo upload', UUID, { from_library: 'false' }, `${UUID}from_library${S0}false`],
  ['friend by number', UUID, { friend_user: 12 }, UUID],
  ['friend by text', UUID, { friend_user: '12' }, `${UUID}friend_user${S0}12`],
  ['flags and numbers only', UUID, { is_typing: true, report_type: 1, type: 0 }, UUID],
  [
    'five texts, the fifth with salt 0 again',
    UUID,
    { e: '5', d: '4', c: '3', b: '2', a: '1' },
    `${UUID}a${S0}1b${S1}2c${S2}3d${S3}4e${S0}5`,
  ],
  [
    'code-unit order: upper case, "_", lower case, prefix first',
    UUID,
    { b: '1', B: '2', _a: '3', a_: '4', aa: '6', a: '7' },
    `${UUID}B${S0}2_a${S1}3a${S2}7a_${S3}4aa${S0}6b${S1}1`,
  ],
  ['empty text', UUID, { name: '' }, `${UUID}name${S0}`],
];

test('the app and the service start from the same salts', () => {
  expect(DEFAULT_SALTS).toBe(SERVICE_DEFAULT_SALTS);
  expect(parseServiceSalts(SERVICE_DEFAULT_SALTS)).toEqual([...SALTS]);
});

test.each(table)('app and service sign alike: %s', (_name, uuid, record, text) => {
  const expected = sha(text);
  expect(signBody(uuid, record, SALTS)).toBe(expected);
  expect(computeSignature(uuid, record, SALTS)).toBe(expected);
});
