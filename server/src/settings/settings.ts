import { basename, join, resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';

import { DEFAULT_SALTS, readSalts, saltsProblem, type Salts } from '@tavri/protocol/salts';
import {
  MAX_FRAME_BYTES,
  MAX_IMAGE_BYTES,
  MAX_TEXT_LENGTH,
  MAX_VIDEO_BYTES,
  TRANSPORTS,
  type Transport,
} from '@tavri/protocol/wire';
import { defaultLogFormat, LOG_FORMATS, type LogFormat } from './logFormat.js';

export { DEFAULT_SALTS, type Salts };

export type CaptchaMode = 'off' | 'test' | 'recaptcha';
export type ConnectionPolicy = Transport | 'mixed';

export type ScreeningMode = 'off' | 'nsfw';

/** The settings of the console, the automatic first response, photo screening and push. */
export type ModerationSettings = {
  /** The console's sign-in secret; null: there is no console. */
  adminToken: string | null;
  adminSessionHours: number;
  /** Whether the console's cookie is sent over HTTPS only (the service's public address is https). */
  adminCookieSecure: boolean;
  /**
   * Reports from this many distinct people within the window ban the user (0: never): reporters
   * on different networks, with accounts at least `autoBanAccountAgeHours` old, each written to
   * by the reported user.
   */
  autoBanReports: number;
  autoBanWindowHours: number;
  autoBanHours: number;
  autoBanAccountAgeHours: number;
  /** The leading bits of an IPv4 and an IPv6 address that name a reporter's network. */
  autoBanNetworkPrefixes: NetworkPrefixes;
  mediaScreening: ScreeningMode;
  /** A photo scoring above this (0 to 1) is marked sensitive. */
  screeningThreshold: number;
  /** How often an instance looks for photos left to screen (uploads on other instances). */
  screeningPollMs: number;
  /** What a photo may cost to decode for screening; one over a bound goes to an operator. */
  screeningBounds: DecodeBounds;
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

/** How long the PostgreSQL store waits for its database, in milliseconds. */
export type DatabaseTimeouts = {
  /** For a connection: a new one, or a free one of the pool. */
  connectMs: number;
  /** The server cancels a statement that runs longer. */
  statementMs: number;
  /** A query unanswered this long fails here (a server that stopped answering). */
  queryMs: number;
};

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 2000,
  statementMs: 4000,
  queryMs: 5000,
};

/**
 * What `DATABASE_URL` reaches. `none`: PostgreSQL itself. `transaction`: a pooler that lends a
 * server connection for one transaction at a time (PgBouncer in transaction mode), so that
 * nothing may outlive a transaction on a connection: no named statements, no settings made at
 * connect, and no LISTEN (the listening connection goes to `DATABASE_LISTEN_URL`).
 */
export type Pooler = 'none' | 'transaction';

export const POOLERS: readonly Pooler[] = ['none', 'transaction'];

/** A limit as set: tokens per minute, and how many may be taken at once. */
export type Limit = { perMinute: number; burst: number };

/** How much of an address names the network a reporter is on. */
export type NetworkPrefixes = { ipv4: number; ipv6: number };

export type DecodeBounds = {
  /** Width × height as the file's header declares it. */
  maxPixels: number;
  /** What a decoder must hold at once for a picture it cannot read row by row. */
  maxHeldBytes: number;
  /** Decoding time. */
  seconds: number;
};

/**
 * How PostgreSQL locks the queue's decisions: by the partitions a join may match in, or as one
 * lock for every join (the way before the split, kept to compare against and to fall back to).
 */
export const QUEUE_LOCKINGS = ['partitions', 'one'] as const;
export type QueueLocking = (typeof QUEUE_LOCKINGS)[number];

export type Settings = {
  port: number;
  host: string;
  databasePath: string;
  /** A PostgreSQL address: the shared store for several instances; null for the SQLite file. */
  databaseUrl: string | null;
  /**
   * The address of PostgreSQL itself for the listening connection of the events (LISTEN holds a
   * connection for good, which a transaction pooler cannot lend); `databaseUrl` when not set.
   */
  databaseListenUrl: string | null;
  databasePooler: Pooler;
  databasePoolSize: number;
  databaseTimeouts: DatabaseTimeouts;
  /**
   * A NATS server's address: the instances exchange conversation events through it, each
   * receiving only those of its own sockets' conversations; null: through PostgreSQL's NOTIFY.
   */
  eventBrokerUrl: string | null;
  /** PostgreSQL: the queue locked by its partitions, or as one (as before the split). */
  databaseQueueLock: QueueLocking;
  /** PostgreSQL: of `databasePoolSize`, the connections kept for the queue's joins and leaves. */
  databaseQueuePoolSize: number;
  mediaDir: string;
  /** Base of the media addresses handed out, without a trailing slash. */
  publicUrl: string;
  webDir: string | null;
  salts: Salts;
  captchaMode: CaptchaMode;
  recaptchaSecret: string | null;
  connectionType: ConnectionPolicy;
  /** Share of matches that go to the polling transport under the `mixed` policy. */
  mixedPollShare: number;
  showAdmob: boolean;
  showFullPageAdmob: boolean;
  /** Ask for a store review once, after the user has ended this many conversations (0: never). */
  storeReviewAfter: number;
  maxImageBytes: number;
  maxVideoBytes: number;
  maxAudioBytes: number;
  maxTextLength: number;
  maxFrameBytes: number;
  ageMin: number;
  ageMax: number;
  /** Sign-ups per client address. */
  signupLimit: Limit;
  /** Queue joins per user. */
  queueLimit: Limit;
  /** Texts per user, over the socket and REST together. */
  textLimit: Limit;
  /** Typing changes per user (a repeated state is not one). */
  typingLimit: Limit;
  /** `refresh` frames per user. */
  refreshLimit: Limit;
  /** `receive` frames per user (one still waiting takes the rest that come behind it). */
  receiveLimit: Limit;
  reportLimit: Limit;
  friendRequestLimit: Limit;
  /** Uploads (photos, videos, audio, avatars) per user. */
  uploadLimit: Limit;
  /** The bytes a user may store by uploads: as many at once, and refilled over the window. */
  uploadBytes: { bytes: number; windowHours: number };
  /** Sockets of one user on one instance; a new one closes the oldest beyond it. */
  maxSocketsPerUser: number;
  /** A socket whose unsent data passes this many bytes is closed (it does not read). */
  maxSocketBufferBytes: number;
  /** A waiting searcher not heard from for this long has gone: they leave the queue. */
  queueStaleMs: number;
  /** The same for a searcher who has push on and a token, and is told of a match by push. */
  queueStalePushMs: number;
  /**
   * How long an instance may use a user's record read earlier (0: read at every request).
   * Changes made through any instance reach the others at once; this bounds only a change made
   * past the service (a statement run by hand, or the admin command beside an SQLite service).
   */
  userCacheMs: number;
  /**
   * The addresses of the proxies whose forwarded header names the client (Fastify's
   * `trustProxy`); false: the connection's own address counts.
   */
  trustProxy: false | string[];
  logLevel: string;
  /** LOG_FORMAT; unset: readable at a terminal outside production, JSON otherwise. */
  logFormat: LogFormat;
} & ModerationSettings &
  OperationSettings;

/** Probes, figures, load shedding and the drain at shutdown. */
export type OperationSettings = {
  /** The port of the Prometheus figures (`/metrics`); null: not served. */
  metricsPort: number | null;
  metricsHost: string;
  /** Requests are refused (503) while the mean event-loop delay passes this (ms; 0: never). */
  shedEventLoopDelayMs: number;
  /** … or the heap in use passes this many bytes (0: never). */
  shedHeapBytes: number;
  /** … or the resident memory passes this many bytes (0: never). */
  shedRssBytes: number;
  /** At SIGTERM: how long the instance reports not ready before it stops taking connections. */
  drainDelayMs: number;
  /** Over how long its sockets are closed, so that their clients do not come back all at once. */
  drainSpreadMs: number;
  /** How long the requests under way then get before the process exits anyway. */
  drainTimeoutMs: number;
};

/**
 * The repository's folder: two floors above the bundle (`server/dist/main.js`), three above this
 * file when run from the sources (`server/src/settings/`).
 */
export const repoRoot = resolve(__dirname, basename(__dirname) === 'dist' ? '../..' : '../../..');

export class SettingsError extends Error {}

export function parseSalts(text: string): Salts {
  const salts = readSalts(text);
  if (!salts) throw new SettingsError(saltsProblem('SIGNATURE_SALTS'));
  return salts;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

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
    autoBanAccountAgeHours: int(env, 'AUTO_BAN_ACCOUNT_AGE_HOURS', 24, 0, 24 * 365),
    autoBanNetworkPrefixes: {
      ipv4: int(env, 'AUTO_BAN_IPV4_PREFIX', 24, 8, 32),
      ipv6: int(env, 'AUTO_BAN_IPV6_PREFIX', 48, 16, 128),
    },
    mediaScreening: oneOf(env, 'MEDIA_SCREENING', ['off', 'nsfw'] as const, 'off'),
    screeningThreshold: fraction(env, 'SCREENING_THRESHOLD', 0.7),
    screeningPollMs: int(env, 'SCREENING_POLL_MS', 5000, 10, 3_600_000),
    screeningBounds: {
      // A phone camera's default is 12 to 24 megapixels.
      maxPixels: int(env, 'SCREENING_MAX_PIXELS', 32_000_000, 1, 1_000_000_000),
      maxHeldBytes: int(env, 'SCREENING_MAX_DECODE_MB', 256, 1, 16_384) * 1024 * 1024,
      seconds: int(env, 'SCREENING_DECODE_SECONDS', 5, 1, 600),
    },
    pushDelivery: flag(env, 'PUSH_DELIVERY', true),
    pushApiUrl,
    pushAccessToken: text(env, 'PUSH_ACCESS_TOKEN') ?? null,
    pushPollMs: int(env, 'PUSH_POLL_MS', 2000, 10, 3_600_000),
    pushReceiptDelayMs: int(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 24 * 3_600_000),
    pushMatchIdleMs: int(env, 'PUSH_MATCH_IDLE_MS', 4000, 0, 3_600_000),
  };
}

const MB = 1024 * 1024;

/** Nine tenths of the heap V8 allows this process: past it, the process is close to dying. */
const DEFAULT_HEAP_BOUND = Math.floor(getHeapStatistics().heap_size_limit * 0.9);

export function readOperationSettings(env: Env, host: string): OperationSettings {
  const metricsPort = text(env, 'METRICS_PORT');
  return {
    metricsPort: metricsPort === undefined ? null : int(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST') ?? host,
    shedEventLoopDelayMs: int(env, 'SHED_EVENT_LOOP_DELAY_MS', 1000, 0, 3_600_000),
    shedHeapBytes: int(env, 'SHED_HEAP_BYTES', DEFAULT_HEAP_BOUND, 0, Number.MAX_SAFE_INTEGER),
    shedRssBytes: int(env, 'SHED_RSS_BYTES', 0, 0, Number.MAX_SAFE_INTEGER),
    drainDelayMs: int(env, 'DRAIN_DELAY_MS', 0, 0, 600_000),
    drainSpreadMs: int(env, 'DRAIN_SPREAD_MS', 3000, 0, 600_000),
    drainTimeoutMs: int(env, 'DRAIN_TIMEOUT_MS', 10_000, 0, 600_000),
  };
}

/**
 * `<NAME>_LIMIT_PER_MINUTE` and `<NAME>_BURST`; the burst defaults to `burst`, and never to
 * more than the rate set.
 */
function limit(env: Env, name: string, perMinute: number, burst: number): Limit {
  const rate = int(env, `${name}_LIMIT_PER_MINUTE`, perMinute, 1, 1_000_000);
  return { perMinute: rate, burst: int(env, `${name}_BURST`, Math.min(burst, rate), 1, 1_000_000) };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const PROXY_ADDRESS = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/;

/** `TRUST_PROXY`: off, or the comma-separated addresses or networks of the trusted proxies. */
function trustedProxies(value: string | undefined): false | string[] {
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase()))
    return false;
  const parts = value.split(',').map((part) => part.trim());
  if (!parts.every((part) => PROXY_NAMES.includes(part) || PROXY_ADDRESS.test(part))) {
    throw new SettingsError(
      `TRUST_PROXY must be off or a comma-separated list of proxy addresses, networks or ${PROXY_NAMES.join(', ')}`,
    );
  }
  return parts;
}

/** Reads the settings from the environment; throws a `SettingsError` naming a bad variable. */
export function readSettings(
  env: Env = process.env,
  stdoutIsTerminal = process.stdout.isTTY === true,
): Settings {
  const port = int(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const captchaMode = oneOf(env, 'CAPTCHA_MODE', ['off', 'test', 'recaptcha'] as const, 'off');
  const recaptchaSecret = text(env, 'RECAPTCHA_SECRET') ?? null;
  if (captchaMode === 'recaptcha' && recaptchaSecret === null) {
    throw new SettingsError('CAPTCHA_MODE=recaptcha needs RECAPTCHA_SECRET');
  }
  const ageMin = int(env, 'AGE_MIN', 16, 10, 99);
  const ageMax = int(env, 'AGE_MAX', 60, 10, 99);
  if (ageMin >= ageMax) throw new SettingsError('AGE_MIN must be below AGE_MAX');
  // A wildcard listen address is no address a client can use: hand out loopback instead.
  const publicHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrl = (text(env, 'PUBLIC_URL') ?? `http://${publicHost}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError('PUBLIC_URL must be an http or https address');
  }
  const share = text(env, 'MIXED_POLL_SHARE');
  const mixedPollShare = share === undefined ? 0.5 : Number(share);
  if (!(mixedPollShare >= 0 && mixedPollShare <= 1)) {
    throw new SettingsError('MIXED_POLL_SHARE must be a number from 0 to 1');
  }
  const webDir = text(env, 'WEB_DIR');
  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  const listenUrl = text(env, 'DATABASE_LISTEN_URL') ?? null;
  for (const [name, url] of [
    ['DATABASE_URL', databaseUrl],
    ['DATABASE_LISTEN_URL', listenUrl],
  ] as const) {
    if (url !== null && !/^postgres(ql)?:\/\/./.test(url)) {
      throw new SettingsError(`${name} must be a postgres:// address`);
    }
  }
  if (listenUrl !== null && databaseUrl === null) {
    throw new SettingsError('DATABASE_LISTEN_URL needs DATABASE_URL');
  }
  const eventBrokerUrl = text(env, 'EVENT_BROKER_URL') ?? null;
  if (eventBrokerUrl !== null) {
    if (!/^nats:\/\/./.test(eventBrokerUrl)) {
      throw new SettingsError('EVENT_BROKER_URL must be a nats:// address');
    }
    // One instance on the SQLite file has no other instance to tell.
    if (databaseUrl === null) throw new SettingsError('EVENT_BROKER_URL needs DATABASE_URL');
  }
  const databasePooler = oneOf(env, 'DATABASE_POOLER', POOLERS, 'none');
  // LISTEN through a transaction pooler takes a server connection that is then lent to others:
  // notifications would reach nobody, without an error to say so. With a broker nothing listens.
  if (
    databasePooler !== 'none' &&
    eventBrokerUrl === null &&
    (listenUrl === null || listenUrl === databaseUrl)
  ) {
    throw new SettingsError(
      'DATABASE_POOLER=transaction needs DATABASE_LISTEN_URL: the address of PostgreSQL itself, for the listening connection',
    );
  }
  const defaults = DEFAULT_DATABASE_TIMEOUTS;
  const databaseTimeouts: DatabaseTimeouts = {
    connectMs: int(env, 'DATABASE_CONNECT_TIMEOUT_MS', defaults.connectMs, 100, 600_000),
    statementMs: int(env, 'DATABASE_STATEMENT_TIMEOUT_MS', defaults.statementMs, 100, 600_000),
    queryMs: int(env, 'DATABASE_QUERY_TIMEOUT_MS', defaults.queryMs, 100, 600_000),
  };
  // The server's own cancel leaves the connection usable; the time-out here drops it.
  if (databaseTimeouts.queryMs <= databaseTimeouts.statementMs) {
    throw new SettingsError(
      'DATABASE_QUERY_TIMEOUT_MS must be longer than DATABASE_STATEMENT_TIMEOUT_MS',
    );
  }
  return {
    port,
    host,
    databasePath: resolve(text(env, 'DATABASE_PATH') ?? join(repoRoot, '.data', 'tavri.sqlite')),
    databaseUrl,
    databaseListenUrl: listenUrl ?? databaseUrl,
    databasePooler,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeouts,
    eventBrokerUrl,
    databaseQueueLock: oneOf(env, 'DATABASE_QUEUE_LOCK', QUEUE_LOCKINGS, 'partitions'),
    databaseQueuePoolSize: int(env, 'DATABASE_QUEUE_POOL_SIZE', 2, 0, 1000),
    mediaDir: resolve(text(env, 'MEDIA_DIR') ?? join(repoRoot, '.data', 'media')),
    publicUrl,
    webDir: webDir === undefined ? null : resolve(webDir),
    salts: parseSalts(text(env, 'SIGNATURE_SALTS') ?? DEFAULT_SALTS),
    captchaMode,
    recaptchaSecret,
    connectionType: oneOf(env, 'CONNECTION_TYPE', [...TRANSPORTS, 'mixed'] as const, 'ws'),
    mixedPollShare,
    showAdmob: flag(env, 'SHOW_ADMOB', false),
    showFullPageAdmob: flag(env, 'SHOW_FULL_PAGE_ADMOB', false),
    storeReviewAfter: int(env, 'STORE_REVIEW_AFTER', 3, 0, 1000),
    maxImageBytes: int(env, 'MAX_IMAGE_BYTES', MAX_IMAGE_BYTES, 1, 1024 * MB),
    maxVideoBytes: int(env, 'MAX_VIDEO_BYTES', MAX_VIDEO_BYTES, 1, 4096 * MB),
    maxAudioBytes: int(env, 'MAX_AUDIO_BYTES', 10 * MB, 1, 1024 * MB),
    maxTextLength: int(env, 'MAX_TEXT_LENGTH', MAX_TEXT_LENGTH, 1, 100000),
    maxFrameBytes: int(env, 'MAX_FRAME_BYTES', MAX_FRAME_BYTES, 256, 16 * MB),
    ageMin,
    ageMax,
    signupLimit: limit(env, 'SIGNUP', 120, 1_000_000),
    queueLimit: limit(env, 'QUEUE', 60, 20),
    // A person writes a few texts a second at most, and not for long.
    textLimit: limit(env, 'TEXT', 60, 10),
    typingLimit: limit(env, 'TYPING', 120, 10),
    refreshLimit: limit(env, 'REFRESH', 30, 5),
    // About one for each text that comes in, and one each time the app comes back to the front.
    receiveLimit: limit(env, 'RECEIVE', 120, 20),
    reportLimit: limit(env, 'REPORT', 5, 5),
    friendRequestLimit: limit(env, 'FRIEND_REQUEST', 10, 5),
    // A handful of photos picked at once; a steady stream of them is no conversation.
    uploadLimit: limit(env, 'UPLOAD', 20, 10),
    uploadBytes: {
      bytes: int(env, 'UPLOAD_BYTES_PER_WINDOW', 512 * MB, 1, 1024 * 1024 * MB),
      windowHours: int(env, 'UPLOAD_WINDOW_HOURS', 24, 1, 24 * 365),
    },
    maxSocketsPerUser: int(env, 'MAX_SOCKETS_PER_USER', 3, 1, 1000),
    maxSocketBufferBytes: int(env, 'MAX_SOCKET_BUFFER_BYTES', MB, 1024, 1024 * MB),
    // Four missed polls of the app's queue poll (every 1500 ms).
    queueStaleMs: int(env, 'QUEUE_STALE_MS', 6000, 100, 3_600_000),
    // Long enough to see the match notification and come back; shorter than a partner's patience.
    queueStalePushMs: int(env, 'QUEUE_STALE_PUSH_MS', 5 * 60_000, 100, 24 * 3_600_000),
    // A ban by hand takes effect within that; most users poll every second or so.
    userCacheMs: int(env, 'USER_CACHE_MS', 5000, 0, 600_000),
    trustProxy: trustedProxies(text(env, 'TRUST_PROXY')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    logFormat: oneOf(
      env,
      'LOG_FORMAT',
      LOG_FORMATS,
      defaultLogFormat(text(env, 'NODE_ENV'), stdoutIsTerminal),
    ),
    ...readModerationSettings(env, publicUrl),
    ...readOperationSettings(env, host),
  };
}
