import type { ConnectionLimits } from './connection-limits.js';
import type { QualitySettings } from './readout/derived/quality-flags.js';
import { readSetting, type Setting, type SettingValue, wholeNumber } from './setting-kinds.js';
import { RUN_TIME_SETTINGS } from './settings-table.js';

export interface ServerSettings {
  host: string;
  port: number;
  /** The built app that the server serves at "/". */
  appDir: string;
  /** Holds the database and the photo folder. */
  dataDir: string;
  /** Guards the office read-out; the read-out routes are off while it is unset. */
  accessToken: string | undefined;
  /** The origin the office reaches the server at; unset, each request's own. */
  publicOrigin: string | undefined;
  sessionIdleHours: number;
  sessionMaxDays: number;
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

type Table = typeof RUN_TIME_SETTINGS;
type TableValues = { [K in keyof Table]: SettingValue<Table[K]> };

/** One setting's value; a bad one stops the start with a line that names it. */
function settingValue<S extends Setting<unknown>>(entry: S, env: Env): SettingValue<S> {
  const read = readSetting(entry, env);
  if (!read.ok) throw new Error(`${entry.name} ${read.problem}`);
  return read.value;
}

export function databaseUrl(env: Env): string | undefined {
  return settingValue(RUN_TIME_SETTINGS.databaseUrl, env);
}

/** Set by the first process for each server process it starts, never by the operator, so the table leaves it out. */
export const PROCESS_SLOT_VARIABLE = 'KROVEL_PROCESS_SLOT';
const PROCESS_SLOT = wholeNumber({
  name: PROCESS_SLOT_VARIABLE,
  default: '0',
  min: 0,
  description: 'which of the server processes this is',
});

/** What a setting may be can depend on another: these are checked once each has been read on its own. */
function relationProblem(values: TableValues): string | undefined {
  if (values.maxConnectionsPerAddress < values.maxUploadsPerAddress)
    return `KROVEL_MAX_CONNECTIONS_PER_ADDRESS must be at least KROVEL_MAX_UPLOADS_PER_ADDRESS (${values.maxUploadsPerAddress}), since each upload holds a connection; it is ${values.maxConnectionsPerAddress}`;
  if (values.processes > 1 && values.databaseUrl === undefined)
    return 'KROVEL_PROCESSES above 1 needs KROVEL_DATABASE_URL: the SQLite database and photo folder are written by one process';
  return undefined;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const values = Object.fromEntries(
    Object.entries(RUN_TIME_SETTINGS).map(([key, entry]) => [key, settingValue(entry, env)]),
  ) as TableValues;
  const problem = relationProblem(values);
  if (problem !== undefined) throw new Error(problem);
  const {
    maxConnections,
    maxConnectionsPerAddress,
    headTimeoutMs,
    minBodyBytesPerSecond,
    bodyRateWindowMs,
    accuracyMetres,
    extent,
    mandalKm,
    timeZoneMinutes,
    nearMetres,
    mads,
    ...plain
  } = values;
  return {
    ...plain,
    limits: {
      maxConnections,
      maxConnectionsPerAddress,
      headTimeoutMs,
      minBodyBytesPerSecond,
      bodyRateWindowMs,
    },
    quality: { accuracyMetres, extent, mandalKm, timeZoneMinutes, nearMetres, mads },
    processSlot: settingValue(PROCESS_SLOT, env),
  };
}
