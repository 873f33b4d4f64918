import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Store } from '../../store/store.js';

export const SESSION_COOKIE = 'tavri_console';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares a typed token with the configured one in constant time (their digests have one length). */
export function tokenMatches(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export type ConsoleSession = { key: string; csrf: string };

/**
 * The console's sessions. The store keeps, for each, a keyed digest of the cookie's token under
 * ADMIN_TOKEN: a copy of the store opens no session and tells nothing of ADMIN_TOKEN, and once
 * ADMIN_TOKEN changes no earlier cookie finds its session any more.
 */
export class ConsoleSessions {
  constructor(
    private readonly store: Store,
    private readonly adminToken: string,
    private readonly hours: number,
  ) {}

  private key(token: string): string {
    return createHmac('sha256', this.adminToken).update(token, 'utf8').digest('hex');
  }

  /** Starts a session; returns the cookie's token and the session. */
  async open(): Promise<{ token: string; session: ConsoleSession }> {
    const token = randomBytes(32).toString('base64url');
    const csrf = randomBytes(24).toString('base64url');
    const key = this.key(token);
    await this.store.createAdminSession(key, csrf, Date.now() + this.hours * 3_600_000);
    return { token, session: { key, csrf } };
  }

  async find(token: string | undefined): Promise<ConsoleSession | null> {
    if (token === undefined || token.length === 0 || token.length > 200) return null;
    const key = this.key(token);
    const found = await this.store.adminSession(key, Date.now());
    return found === null ? null : { key, csrf: found.csrf };
  }

  close(session: ConsoleSession): Promise<void> {
    return this.store.deleteAdminSession(session.key);
  }

  /** Ends every session, on every instance; returns how many there were. */
  closeAll(): Promise<number> {
    return this.store.deleteAdminSessions();
  }
}
