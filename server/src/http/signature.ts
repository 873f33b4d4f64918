import { createHash, timingSafeEqual } from 'node:crypto';

import { signatureText } from '@tavri/protocol/signature';
import type { Salts } from '../settings/settings.js';

// The app digests with a pure-JavaScript SHA-256 (it has no Node crypto); the service checks every
// request, so it digests the same text with Node's own, a few times faster.
const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** The request signature, as the app computes it. */
export function computeSignature(
  uuid: string | null | undefined,
  record: Readonly<Record<string, unknown>>,
  salts: Salts,
): string {
  return digest(signatureText(uuid, record, salts)).toString('hex');
}

/** Constant-time check of a received signature header. */
export function signatureMatches(
  received: string | undefined,
  uuid: string | null | undefined,
  record: Readonly<Record<string, unknown>>,
  salts: Salts,
): boolean {
  if (typeof received !== 'string' || !/^[0-9a-fA-F]{64}$/.test(received)) return false;
  return timingSafeEqual(digest(signatureText(uuid, record, salts)), Buffer.from(received, 'hex'));
}
