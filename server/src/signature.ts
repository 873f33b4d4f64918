import { timingSafeEqual } from 'node:crypto';

import { signBody } from '../../src/protocol/signature.js';
import type { Salts } from './settings.js';

/** The request signature, as the app computes it. */
export const computeSignature = signBody;

/** Constant-time check of a received signature header. */
export function signatureMatches(
  received: string | undefined,
  uuid: string | null | undefined,
  record: Readonly<Record<string, unknown>>,
  salts: Salts,
): boolean {
  if (typeof received !== 'string' || !/^[0-9a-fA-F]{64}$/.test(received)) return false;
  const expected = Buffer.from(signBody(uuid, record, salts), 'hex');
  return timingSafeEqual(expected, Buffer.from(received, 'hex'));
}
