import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAmount } from '@tarvelo/contract';

// Firebase's service account is read with the settings, so a bad file stops the start.
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';

/** Reads a service-account file as the Firebase console hands it out; throws with what is wrong. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`cannot read ${file} as JSON (${(err as Error).message})`);
  }
  const record = (parsed ?? {}) as Record<string, unknown>;
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof record[field] !== 'string' || record[field] === '') throw new Error(`${file} has no ${field}`);
  }
  if (!/^[a-z0-9-]{1,100}$/i.test(record.project_id as string)) throw new Error(`${file} has a bad project_id`);
  const tokenUri = typeof record.token_uri === 'string' && record.token_uri !== '' ? record.token_uri : GOOGLE_TOKEN_URI;
  if (!/^https?:\/\//.test(tokenUri)) throw new Error(`${file} has a bad token_uri`);
  return { project_id: record.project_id as string, client_email: record.client_email as string, private_key: record.private_key as string, token_uri: tokenUri };
}

/** The repository root: relative settings (DATA_DIR, WEB_DIR) resolve against it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const serverRoot = path.join(repoRoot, 'server');

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** unset: embedded SQLite in dataDir */
  databaseUrl: string | null;
  /** unset: generated on first start and kept in dataDir */
  staffKey: string | null;
  supportPhone: string;
  mapsWebHost: string;
  /** map tiles of the browser map: {z}/{x}/{y}.png under this host */
  tileHost: string;
  webDir: string;
  /** the console's build, served at /console/ */
  consoleDir: string;
  seedDemo: boolean;
  /** "auto": a break is granted at once; "staff": it waits in the console's queue for an answer */
  breakApproval: 'auto' | 'staff';
  /** simulated browser position for the demo web build; null disables it */
  demoPosition: Position | null;
  logLevel: string;
  /** smallest wallet payment, whole fils */
  minOmTransferFils: number;
  /** IANA time zone whose calendar days the day screens and reports count in */
  serviceTimeZone: string;
  /** realtime connections one session keeps in each process; a new one beyond closes the oldest */
  realtimeSessionConnections: number;
  /** frames one realtime connection may send in a second */
  realtimeFramesPerSecond: number;
  /** a session unused this long ends (SESSION_IDLE_DAYS) */
  sessionIdleMs: number;
  /** an activation request the service did not answer ends after this (ACTIVATION_EXPIRY_MINUTES) */
  activationExpiryMs: number;
  /** Firebase service account for FCM; null: push only over the realtime channel */
  fcmServiceAccount: ServiceAccount | null;
  /** base address of FCM's send endpoint */
  fcmEndpoint: string;
  /** how long a push message is kept for an installation that is away */
  pushTtlSeconds: number;
  /** server processes on this machine sharing the port (WORKERS); more than one only with PostgreSQL */
  workers: number;
  /** the origin clients reach the server at (PUBLIC_URL), e.g. "https://driver.example.com": photo addresses are made from it; null: the address listened on */
  publicUrl: string | null;
  /** the proxies whose X-Forwarded-* headers are believed (TRUST_PROXY): addresses or CIDR ranges; null: none */
  trustProxy: string[] | null;
  /** a position implying more than this from the last accepted one waits for the next to confirm it */
  maxSpeedKmh: number;
  /** live sessions one driver may have; a new one ends the oldest (SESSIONS_PER_DRIVER) */
  sessionsPerDriver: number;
  /** uploads read at once from one address, and from all (UPLOADS_PER_ADDRESS, UPLOADS_AT_ONCE) */
  uploadsPerAddress: number;
  uploadsAtOnce: number;
  /** bytes of photo uploads held in memory at once, the sender's identity maybe not yet known (UPLOAD_MEMORY_MB) */
  uploadBytesInFlight: number;
  /** automatic dispatch's defaults; the mode and the cash limit saved from the console win */
  dispatch: DispatchConfig;
}

export interface DispatchConfig {
  /** DISPATCH: "manual" (a dispatcher assigns every order) or "auto" (offers to the best driver) */
  mode: 'manual' | 'auto';
  /** OFFER_SECONDS: an offer not accepted within this goes to the next driver */
  offerSeconds: number;
  /** OFFER_ROUNDS: offers of one order before it waits for a dispatcher */
  offerRounds: number;
  /** CASH_LIMIT in fils: a driver owing the service more gets no new order */
  cashLimitFils: number;
  /** DISPATCH_TWO_ORDERS: a driver holding one open order may be offered a second */
  twoOrders: boolean;
}

export class ConfigError extends Error {}

/** Near the seeded stores (central Amman). */
export const DEFAULT_DEMO_POSITION: Position = { latitude: 31.9539, longitude: 35.9106 };
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function bad(name: string, value: string, expected: string): never {
  throw new ConfigError(`Bad setting ${name}=${JSON.stringify(value)}: ${expected}`);
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  return bad(name, value, 'expected 1 or 0');
}

function whole(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max) bad(name, value, `expected a whole number from ${min} to ${max}`);
  return n;
}

function position(name: string, value: string): Position | null {
  if (value.trim() === '') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value);
  const latitude = m ? Number(m[1]) : NaN;
  const longitude = m ? Number(m[2]) : NaN;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) bad(name, value, 'expected "latitude,longitude" in degrees, or empty');
  return { latitude, longitude };
}

function isTimeZone(name: string): boolean {
  // The list is cheap; a formatter loads the zone data (a visible part of the start), so only
  // names not in it (aliases, mistakes) are tried on one.
  if (Intl.supportedValuesOf('timeZone').includes(name)) return true;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Reads the settings from the environment; throws ConfigError with a message naming the bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const get = (name: string) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const portText = get('PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) bad('PORT', portText, 'expected a port number from 0 to 65535');

  const host = get('HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:_-]+$/.test(host)) bad('HOST', host, 'expected a host name or IP address');

  const databaseUrl = get('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    bad('DATABASE_URL', '<hidden>', 'expected postgres://user@host:port/database');
  }

  const staffKey = get('STAFF_KEY') ?? null;
  if (staffKey !== null && (staffKey.length < 16 || /\s/.test(staffKey))) {
    throw new ConfigError('Bad setting STAFF_KEY: expected at least 16 characters without blanks');
  }

  const supportPhone = get('SUPPORT_PHONE') ?? '+962790000000';
  if (!/^\+?[0-9 -]{3,20}$/.test(supportPhone)) bad('SUPPORT_PHONE', supportPhone, 'expected a phone number (digits, optional leading +)');

  const mapsWebHost = (get('MAPS_WEB_HOST') ?? 'https://www.google.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+$/.test(mapsWebHost)) bad('MAPS_WEB_HOST', mapsWebHost, 'expected an address like https://www.google.com');

  const tileHost = (get('TILE_HOST') ?? 'https://tile.openstreetmap.org').replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(tileHost)) bad('TILE_HOST', tileHost, 'expected an address like https://tile.openstreetmap.org');

  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) bad('LOG_LEVEL', logLevel, `expected one of ${LOG_LEVELS.join(', ')}`);

  const minOmText = get('MIN_OM_TRANSFER') ?? '1';
  const minOmTransferFils = parseAmount(minOmText);
  if (minOmTransferFils === null || minOmTransferFils > 9_999_000) bad('MIN_OM_TRANSFER', minOmText, 'expected an amount of JD from 0 to 9999 with at most 3 decimals');
  const serviceTimeZone = get('SERVICE_TIME_ZONE') ?? 'Asia/Amman';
  if (!isTimeZone(serviceTimeZone)) bad('SERVICE_TIME_ZONE', serviceTimeZone, 'expected an IANA time zone such as Asia/Amman');
  const breakApproval = get('BREAK_APPROVAL') ?? 'auto';
  if (breakApproval !== 'auto' && breakApproval !== 'staff') bad('BREAK_APPROVAL', breakApproval, 'expected auto or staff');
  const idleText = get('SESSION_IDLE_DAYS') ?? '30';
  const idleDays = Number(idleText);
  if (!/^\d+$/.test(idleText) || idleDays < 1 || idleDays > 3650) bad('SESSION_IDLE_DAYS', idleText, 'expected a whole number of days from 1 to 3650');

  const expiryText = get('ACTIVATION_EXPIRY_MINUTES') ?? '30';
  const expiryMinutes = Number(expiryText);
  if (!/^\d+$/.test(expiryText) || expiryMinutes < 1 || expiryMinutes > 10080) bad('ACTIVATION_EXPIRY_MINUTES', expiryText, 'expected a whole number of minutes from 1 to 10080');
  const accountFile = get('FCM_SERVICE_ACCOUNT');
  let fcmServiceAccount: ServiceAccount | null = null;
  if (accountFile !== undefined) {
    try {
      fcmServiceAccount = readServiceAccount(path.resolve(repoRoot, accountFile));
    } catch (err) {
      throw new ConfigError(`Bad setting FCM_SERVICE_ACCOUNT: ${(err as Error).message}`);
    }
  }

  const fcmEndpoint = (get('FCM_ENDPOINT') ?? DEFAULT_FCM_ENDPOINT).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+$/.test(fcmEndpoint)) bad('FCM_ENDPOINT', fcmEndpoint, 'expected an address like https://fcm.googleapis.com');

  const ttlText = get('PUSH_TTL_SECONDS') ?? '600';
  const pushTtlSeconds = Number(ttlText);
  if (!/^\d+$/.test(ttlText) || pushTtlSeconds < 1 || pushTtlSeconds > 28 * 24 * 3600) {
    bad('PUSH_TTL_SECONDS', ttlText, 'expected whole seconds from 1 to 2419200 (28 days)');
  }

  const publicUrl = get('PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  if (publicUrl !== null && !/^https?:\/\/[^\s/?#]+$/.test(publicUrl)) bad('PUBLIC_URL', publicUrl, 'expected an origin like https://driver.example.com (no path)');
  const proxyText = get('TRUST_PROXY');
  const trustProxy = proxyText === undefined ? null : proxyText.split(',').map((p) => p.trim()).filter(Boolean);
  if (trustProxy && !trustProxy.every((p) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(p))) bad('TRUST_PROXY', proxyText!, 'expected the proxy addresses, comma separated (CIDR allowed), e.g. 127.0.0.1');
  const dispatchMode = get('DISPATCH') ?? 'manual';
  if (dispatchMode !== 'manual' && dispatchMode !== 'auto') bad('DISPATCH', dispatchMode, 'expected manual or auto');
  const cashLimitText = get('CASH_LIMIT') ?? '100';
  const cashLimitFils = parseAmount(cashLimitText);
  if (cashLimitFils === null || cashLimitFils > 999_999_000) bad('CASH_LIMIT', cashLimitText, 'expected an amount of JD with at most 3 decimals');

  const demoText = env.DEMO_POSITION;
  return {
    port,
    host,
    dataDir: path.resolve(repoRoot, get('DATA_DIR') ?? 'data'),
    databaseUrl,
    staffKey,
    supportPhone,
    mapsWebHost,
    tileHost,
    webDir: path.resolve(repoRoot, get('WEB_DIR') ?? 'app/dist'),
    consoleDir: path.resolve(repoRoot, get('CONSOLE_DIR') ?? 'console/dist'),
    seedDemo: flag('SEED_DEMO', get('SEED_DEMO'), true),
    breakApproval,
    demoPosition: demoText === undefined ? DEFAULT_DEMO_POSITION : position('DEMO_POSITION', demoText),
    logLevel,
    minOmTransferFils,
    serviceTimeZone,
    realtimeSessionConnections: whole('REALTIME_SESSION_CONNECTIONS', get('REALTIME_SESSION_CONNECTIONS'), 3, 1, 100),
    // The protocol lets a client send a hello and 40 frames behind it at once.
    realtimeFramesPerSecond: whole('REALTIME_FRAMES_PER_SECOND', get('REALTIME_FRAMES_PER_SECOND'), 50, 50, 100_000),
    sessionIdleMs: idleDays * 24 * 60 * 60_000,
    activationExpiryMs: expiryMinutes * 60_000,
    fcmServiceAccount,
    fcmEndpoint,
    pushTtlSeconds,
    workers: whole('WORKERS', get('WORKERS'), 1, 1, 256),
    publicUrl,
    trustProxy,
    maxSpeedKmh: whole('MAX_SPEED_KMH', get('MAX_SPEED_KMH'), 160, 10, 2000),
    sessionsPerDriver: whole('SESSIONS_PER_DRIVER', get('SESSIONS_PER_DRIVER'), 3, 1, 100),
    uploadsPerAddress: whole('UPLOADS_PER_ADDRESS', get('UPLOADS_PER_ADDRESS'), 2, 1, 1000),
    uploadsAtOnce: whole('UPLOADS_AT_ONCE', get('UPLOADS_AT_ONCE'), 16, 1, 10_000),
    uploadBytesInFlight: whole('UPLOAD_MEMORY_MB', get('UPLOAD_MEMORY_MB'), 64, 5, 100_000) * 1024 * 1024,
    dispatch: {
      mode: dispatchMode,
      offerSeconds: whole('OFFER_SECONDS', get('OFFER_SECONDS'), 60, 1, 3600),
      offerRounds: whole('OFFER_ROUNDS', get('OFFER_ROUNDS'), 3, 1, 100),
      cashLimitFils,
      twoOrders: flag('DISPATCH_TWO_ORDERS', get('DISPATCH_TWO_ORDERS'), false),
    },
  };
}

/**
 * How many server processes run: WORKERS with PostgreSQL. SQLite is one file with one writer, so
 * the server stays one process; the notice says so at start.
 */
export function processCount(config: Pick<Config, 'workers' | 'databaseUrl'>): { count: number; notice: string | null } {
  if (config.workers <= 1) return { count: 1, notice: null };
  if (config.databaseUrl) return { count: config.workers, notice: null };
  return { count: 1, notice: `WORKERS=${config.workers} not used: with SQLite the server runs as one process (set DATABASE_URL to run several).` };
}
