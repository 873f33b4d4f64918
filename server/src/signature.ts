import { createHash, timingSafeEqual } from 'node:crypto';

import type { Salts } from './settings.js';

/** Plain code-unit order, independent of any locale. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The request signature: the identifier, then for each text field in name order its name, the
 * next salt and its value; SHA-256 of the UTF-8 text as lower-case hex. Fields that are not
 * texts add nothing and do not advance the salt.
 */
export function computeSignature(
  uuid: string | null | undefined,
  record: Readonly<Record<string, unknown>>,
  salts: Salts,
): string {
  let text = uuid ?? '';
  let salt = 0;
  for (const name of Object.keys(record).sort(byCodeUnits)) {
    if (salt === 4) salt = 0;
    const value = record[name];
    if (typeof value === 'string') {
      text += name + salts[salt] + value;
      salt += 1;
    }
  }
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Constant-time check of a received signature header. */
export function signatureMatches(
  received: string | undefined,
  uuid: string | null | undefined,
  record: Readonly<Record<string, unknown>>,
  salts: Salts,
): boolean {
  if (typeof received !== 'string' || !/^[0-9a-fA-F]{64}$/.test(received)) return false;
  const expected = Buffer.from(computeSignature(uuid, record, salts), 'hex');
  return timingSafeEqual(expected, Buffer.from(received, 'hex'));
}
