import { resolve } from 'node:path';
import { DEFAULT_UPLOAD_PORT } from '../../wire/upload-contract.js';
import { parseAddressRange } from './client-address.js';
import type { ConnectionLimits } from './connection-limits.js';
import type { QualitySettings } from './readout/quality-flags.js';

export interface ServerSettings {
  host: string;
  port: number;
  /** The built app that the server serves at "/". */
  appDir: string;
  /** Holds the database and the photo folder. */
  dataDir: string;
  /** Guards the office read-out; the read-out routes are off while it is unset. */
  accessToken: string | undefined;
  maxPhotoBytes: number;
  /** A connection that moves no byte for this long is closed, so a stalled client cannot hold it for ever. */
  idleTimeoutMs: number;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  limits: ConnectionLimits;
  maxUploadsPerAddress: number;
  /** Addresses or ranges of proxies whose X-Forwarded-For is believed; otherwise the socket's address counts. */
  trustedProxies: string[];
  /** Uploads are refused while the data folder has less free space than this. */
  minFreeBytes: number;
  /** How long requests under way get to finish after SIGTERM before they are cut off. */
  shutdownDeadlineMs: number;
  /** The app's reference files, which the read-out's coverage counts against. */
  referenceDir: string;
  /** Thresholds of the read-out's quality checks. */
  quality: QualitySettings;
  /** The map's tile address, with {z}, {x} and {y}. */
  tileUrl: string;
  /** PostgreSQL instead of the SQLite file in the data folder; the data folder then holds only photos being received. */
  databaseUrl: string | undefined;
  /** Server processes on the one port. */
  processes: number;
  /** Which of them this is, from 0; the process started in place of one that died takes its slot, and its spool. */
  processSlot: number;
  tileAttribution: string;
  /** Pino's JSON lines, or a human-readable form for a terminal. */
  logFormat: 'json' | 'pretty';
  /** Addresses or ranges besides loopback that may read /metrics. */
  metricsAddresses: string[];
}

type Env = Record<string, string | undefined>;

function positiveInteger(env: Env, name: string, fallback: number): number {
  return positive(env, name, fallback, { test: Number.isInteger, kind: 'positive whole number' });
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  return positive(env, name, fallback, { test: Number.isFinite, kind: 'positive number' });
}

function positive(
  env: Env,
  name: string,
  fallback: number,
  { test, kind }: { test: (value: number) => boolean; kind: string },
): number {
  const text = optional(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!test(value) || value <= 0) throw new Error(`${name} must be a ${kind}, not "${text}"`);
  return value;
}

// Long enough that guessing it over the network is hopeless, even at the rate the read-out allows.
export const MIN_ACCESS_TOKEN_LENGTH = 16;

function accessToken(env: Env): string | undefined {
  const token = optional(env, 'KROVEL_ACCESS_TOKEN');
  if (token !== undefined && token.length < MIN_ACCESS_TOKEN_LENGTH)
    throw new Error(
      `KROVEL_ACCESS_TOKEN must be at least ${MIN_ACCESS_TOKEN_LENGTH} characters long, so that it cannot be guessed; it has ${token.length}`,
    );
  return token;
}

// The address is never repeated in a message: it may hold the password.
export function databaseUrl(env: Env): string | undefined {
  const url = optional(env, 'KROVEL_DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('KROVEL_DATABASE_URL must be a postgres:// or postgresql:// address');
  return url;
}

function processes(env: Env, database: string | undefined): number {
  const count = positiveInteger(env, 'KROVEL_PROCESSES', 1);
  if (count > 1 && database === undefined)
    throw new Error(
      'KROVEL_PROCESSES above 1 needs KROVEL_DATABASE_URL: the SQLite database and photo folder are written by one process',
    );
  return count;
}

/** At least the uploads allowed from one address, since each of them holds a connection. */
function maxConnectionsPerAddress(env: Env, maxUploadsPerAddress: number): number {
  const count = positiveInteger(env, 'KROVEL_MAX_CONNECTIONS_PER_ADDRESS', 300);
  if (count < maxUploadsPerAddress)
    throw new Error(
      `KROVEL_MAX_CONNECTIONS_PER_ADDRESS must be at least KROVEL_MAX_UPLOADS_PER_ADDRESS (${maxUploadsPerAddress}), since each upload holds a connection; it is ${count}`,
    );
  return count;
}

function addressRanges(env: Env, name: string): string[] {
  const entries = (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const bad = entries.find((entry) => parseAddressRange(entry) === undefined);
  if (bad !== undefined)
    throw new Error(`${name} must be addresses or ranges such as 10.0.0.0/8, not "${bad}"`);
  return entries;
}

function logFormat(env: Env): 'json' | 'pretty' {
  const text = optional(env, 'KROVEL_LOG_FORMAT') ?? 'json';
  if (text !== 'json' && text !== 'pretty')
    throw new Error(`KROVEL_LOG_FORMAT must be json or pretty, not "${text}"`);
  return text;
}

/** Set by the first process for each server process it starts, never by the operator. */
export const PROCESS_SLOT_VARIABLE = 'KROVEL_PROCESS_SLOT';

function optional(env: Env, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

// The districts on the app's list lie within this box.
const LISTED_DISTRICTS_EXTENT = '12.6,76.7,19.95,84.8';

function extent(env: Env): QualitySettings['extent'] {
  const text = env.KROVEL_PROGRAMME_EXTENT || LISTED_DISTRICTS_EXTENT;
  const [south, west, north, east, ...rest] = text.split(',').map(Number);
  if (
    rest.length ||
    [south, west, north, east].some((value) => value === undefined || !Number.isFinite(value)) ||
    (south as number) >= (north as number) ||
    (west as number) >= (east as number)
  )
    throw new Error(`KROVEL_PROGRAMME_EXTENT must be south,west,north,east in degrees, not "${text}"`);
  return [south, west, north, east] as QualitySettings['extent'];
}

function timeZoneMinutes(env: Env): number {
  const text = env.KROVEL_PROGRAMME_TIME_ZONE || '+05:30';
  const parts = /^([+-])(\d{2}):(\d{2})$/.exec(text);
  if (!parts) throw new Error(`KROVEL_PROGRAMME_TIME_ZONE must be an offset such as +05:30, not "${text}"`);
  return (parts[1] === '-' ? -1 : 1) * (Number(parts[2]) * 60 + Number(parts[3]));
}

function tileUrl(env: Env): string {
  const text = env.KROVEL_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const bare = text.replace(/[{}]/g, '');
  const protocol = URL.canParse(bare) ? new URL(bare).protocol : '';
  if ((protocol !== 'https:' && protocol !== 'http:') || !/\{z\}.*\{x\}.*\{y\}/.test(text))
    throw new Error(`KROVEL_TILE_URL must be an http(s) address with {z}, {x} and {y}, not "${text}"`);
  return text;
}

export function readSettings(env: Env = process.env): ServerSettings {
  // Many phones may share one carrier address.
  const maxUploadsPerAddress = positiveInteger(env, 'KROVEL_MAX_UPLOADS_PER_ADDRESS', 100);
  return {
    host: env.KROVEL_HOST || '0.0.0.0',
    port: positiveInteger(env, 'KROVEL_PORT', DEFAULT_UPLOAD_PORT),
    appDir: resolve(env.KROVEL_APP_DIR || 'dist'),
    dataDir: resolve(env.KROVEL_DATA_DIR || 'data'),
    accessToken: accessToken(env),
    maxPhotoBytes: positiveInteger(env, 'KROVEL_MAX_PHOTO_BYTES', 20 * 1024 * 1024),
    // Longer than the app's own upload time-out, so the app reports a stalled upload before the server drops it.
    idleTimeoutMs: positiveInteger(env, 'KROVEL_IDLE_TIMEOUT_MS', 60_000),
    tlsCertFile: optional(env, 'KROVEL_TLS_CERT'),
    tlsKeyFile: optional(env, 'KROVEL_TLS_KEY'),
    // The defaults leave a phone on a slow but moving 2G uplink (about 1 KB/s) well clear of every limit.
    limits: {
      maxConnections: positiveInteger(env, 'KROVEL_MAX_CONNECTIONS', 900),
      maxConnectionsPerAddress: maxConnectionsPerAddress(env, maxUploadsPerAddress),
      headTimeoutMs: positiveInteger(env, 'KROVEL_HEAD_TIMEOUT_MS', 30_000),
      minBodyBytesPerSecond: positiveInteger(env, 'KROVEL_MIN_BODY_RATE', 100),
      bodyRateWindowMs: positiveInteger(env, 'KROVEL_BODY_RATE_WINDOW_MS', 60_000),
    },
    maxUploadsPerAddress,
    trustedProxies: addressRanges(env, 'KROVEL_TRUSTED_PROXIES'),
    minFreeBytes: positiveInteger(env, 'KROVEL_MIN_FREE_BYTES', 256 * 1024 * 1024),
    shutdownDeadlineMs: positiveInteger(env, 'KROVEL_SHUTDOWN_DEADLINE_MS', 30_000),
    referenceDir: resolve(env.KROVEL_REFERENCE_DIR || 'json'),
    quality: {
      accuracyMetres: positiveNumber(env, 'KROVEL_FLAG_ACCURACY_M', 30),
      extent: extent(env),
      mandalKm: positiveNumber(env, 'KROVEL_FLAG_MANDAL_KM', 30),
      timeZoneMinutes: timeZoneMinutes(env),
      nearMetres: positiveNumber(env, 'KROVEL_FLAG_NEAR_M', 10),
      mads: positiveNumber(env, 'KROVEL_FLAG_MADS', 5),
    },
    tileUrl: tileUrl(env),
    tileAttribution: env.KROVEL_TILE_ATTRIBUTION || '© OpenStreetMap contributors',
    databaseUrl: databaseUrl(env),
    processes: processes(env, optional(env, 'KROVEL_DATABASE_URL')),
    processSlot: Number(optional(env, PROCESS_SLOT_VARIABLE) ?? 0),
    logFormat: logFormat(env),
    metricsAddresses: addressRanges(env, 'KROVEL_METRICS_ADDRESSES'),
  };
}
