import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Store } from '../store/types.js';

export const SESSION_COOKIE = 'tavri_console';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares a typed token with the configured one in constant time (their digests have one length). */
export function tokenMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** The store keeps only a digest of the session token: a copy of the store opens no session. */
export const sessionKey = (token: string): string => digest(token).toString('hex');

export type ConsoleSession = { key: string; csrf: string };

/** Starts a session; returns the cookie's token and the session. */
export async function openSession(
  store: Store,
  hours: number,
): Promise<{ token: string; session: ConsoleSession }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const key = sessionKey(token);
  await store.createAdminSession(key, csrf, Date.now() + hours * 3_600_000);
  return { token, session: { key, csrf } };
}

export async function findSession(
  store: Store,
  token: string | undefined,
): Promise<ConsoleSession | null> {
  if (token === undefined || token.length === 0 || token.length > 200) return null;
  const key = sessionKey(token);
  const found = await store.adminSession(key, Date.now());
  return found === null ? null : { key, csrf: found.csrf };
}
