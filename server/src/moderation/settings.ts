import { flag, int, oneOf, SettingsError, text, type Env } from '../settings.js';

export type ScreeningMode = 'off' | 'nsfw';

/** The settings of the console, the automatic first response, photo screening and push. */
export type ModerationSettings = {
  /** The console's sign-in secret; null: there is no console. */
  adminToken: string | null;
  adminSessionHours: number;
  /** Whether the console's cookie is sent over HTTPS only (the service's public address is https). */
  adminCookieSecure: boolean;
  /** Reports from this many distinct users within the window ban the user (0: never). */
  autoBanReports: number;
  autoBanWindowHours: number;
  autoBanHours: number;
  mediaScreening: ScreeningMode;
  /** A photo scoring above this (0 to 1) is marked sensitive. */
  screeningThreshold: number;
  /** How often an instance looks for photos left to screen (uploads on other instances). */
  screeningPollMs: number;
  pushDelivery: boolean;
  /** Base of Expo's push API; `/send` and `/getReceipts` are appended. */
  pushApiUrl: string;
  pushAccessToken: string | null;
  pushPollMs: number;
  /** How long after sending the push receipts are read. */
  pushReceiptDelayMs: number;
  /** A searcher whose last queue poll is older than this is told of a match by push. */
  pushMatchIdleMs: number;
};

const MIN_TOKEN_LENGTH = 16;

function fraction(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  const n = value === undefined ? fallback : Number(value);
  if (!(n >= 0 && n <= 1)) throw new SettingsError(`${name} must be a number from 0 to 1`);
  return n;
}

export function readModerationSettings(env: Env, publicUrl: string): ModerationSettings {
  const adminToken = text(env, 'ADMIN_TOKEN') ?? null;
  if (adminToken !== null && adminToken.length < MIN_TOKEN_LENGTH) {
    throw new SettingsError(`ADMIN_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters`);
  }
  const pushApiUrl = (text(env, 'PUSH_API_URL') ?? 'https://exp.host/--/api/v2/push').replace(
    /\/+$/,
    '',
  );
  if (!/^https?:\/\/[^/]+/.test(pushApiUrl)) {
    throw new SettingsError('PUSH_API_URL must be an http or https address');
  }
  return {
    adminToken,
    adminSessionHours: int(env, 'ADMIN_SESSION_HOURS', 12, 1, 24 * 30),
    adminCookieSecure: publicUrl.startsWith('https:'),
    autoBanReports: int(env, 'AUTO_BAN_REPORTS', 3, 0, 1000),
    autoBanWindowHours: int(env, 'AUTO_BAN_WINDOW_HOURS', 24, 1, 24 * 365),
    autoBanHours: int(env, 'AUTO_BAN_HOURS', 24, 1, 24 * 365),
    mediaScreening: oneOf(env, 'MEDIA_SCREENING', ['off', 'nsfw'] as const, 'off'),
    screeningThreshold: fraction(env, 'SCREENING_THRESHOLD', 0.7),
    screeningPollMs: int(env, 'SCREENING_POLL_MS', 5000, 10, 3_600_000),
    pushDelivery: flag(env, 'PUSH_DELIVERY', true),
    pushApiUrl,
    pushAccessToken: text(env, 'PUSH_ACCESS_TOKEN') ?? null,
    pushPollMs: int(env, 'PUSH_POLL_MS', 2000, 10, 3_600_000),
    pushReceiptDelayMs: int(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 24 * 3_600_000),
    pushMatchIdleMs: int(env, 'PUSH_MATCH_IDLE_MS', 4000, 0, 3_600_000),
  };
}
