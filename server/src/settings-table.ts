import { APP_BUILD_SETTINGS, DEFAULT_UPLOAD_PORT } from '../../wire/upload-contract.js';
import { clientReads, shownDatabaseAddress } from './database-address.js';
import {
  addressRanges,
  choice,
  type Parsed,
  path,
  positiveNumber,
  refused,
  type SettingEntry,
  setting,
  text,
  wholeNumber,
} from './setting-kinds.js';

// Long enough that guessing it over the network is hopeless, even at the rate the read-out allows.
const MIN_ACCESS_TOKEN_LENGTH = 16;

// The districts on the app's list lie within this box.
const LISTED_DISTRICTS_EXTENT = '12.6,76.7,19.95,84.8';

type Extent = readonly [number, number, number, number];

function extent(text: string): Parsed<Extent> {
  const numbers = text
    .split(',')
    .map((part) => (/^\s*-?\d+(\.\d+)?\s*$/.test(part) ? Number(part) : Number.NaN));
  const [south = Number.NaN, west = Number.NaN, north = Number.NaN, east = Number.NaN] = numbers;
  return numbers.length === 4 && south < north && west < east
    ? { ok: true, value: [south, west, north, east] }
    : refused('south,west,north,east in degrees', text);
}

function minutesEastOfUtc(text: string): Parsed<number> {
  const parts = /^([+-])(\d{2}):(\d{2})$/.exec(text);
  return parts
    ? { ok: true, value: (parts[1] === '-' ? -1 : 1) * (Number(parts[2]) * 60 + Number(parts[3])) }
    : refused('an offset such as +05:30', text);
}

const TILE_ADDRESS = 'an http(s) address with {z}, {x} and {y}';

function tileAddress(text: string): Parsed<string> {
  const bare = text.replace(/[{}]/g, '');
  const protocol = URL.canParse(bare) ? new URL(bare).protocol : '';
  return (protocol === 'https:' || protocol === 'http:') && /\{z\}.*\{x\}.*\{y\}/.test(text)
    ? { ok: true, value: text }
    : refused(TILE_ADDRESS, text);
}

const PUBLIC_ORIGIN = 'an http:// or https:// origin, without a path';

function publicOrigin(text: string): Parsed<string> {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  return url &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    url.origin === text.replace(/\/$/, '')
    ? { ok: true, value: url.origin }
    : refused(PUBLIC_ORIGIN, text);
}

const DATABASE_ADDRESS = 'a postgres:// or postgresql:// address';

function databaseAddress(text: string): Parsed<string> {
  return /^postgres(ql)?:\/\//.test(text) && clientReads(text)
    ? { ok: true, value: text }
    : refused(DATABASE_ADDRESS, shownDatabaseAddress(text));
}

// The token is a secret: a refusal gives only its length.
function accessToken(text: string): Parsed<string> {
  return text.length >= MIN_ACCESS_TOKEN_LENGTH
    ? { ok: true, value: text }
    : {
        ok: false,
        problem: `must be at least ${MIN_ACCESS_TOKEN_LENGTH} characters long, so that it cannot be guessed; it has ${text.length}`,
      };
}

/** Every setting the server reads as it starts; the parser, its refusals and README's table come from here. */
export const RUN_TIME_SETTINGS = {
  host: text({
    name: 'KROVEL_HOST',
    default: '0.0.0.0',
    allowed: 'an address or host name',
    description:
      'address to bind; `0.0.0.0` is every interface, `127.0.0.1` only this machine (behind a proxy)',
  }),
  port: wholeNumber({
    name: 'KROVEL_PORT',
    default: String(DEFAULT_UPLOAD_PORT),
    min: 1,
    max: 65535,
    description: 'port for the app, the uploads and the read-out',
  }),
  appDir: path({
    name: 'KROVEL_APP_DIR',
    of: 'folder',
    default: 'dist',
    description: 'the built app that is served at `/`',
  }),
  dataDir: path({
    name: 'KROVEL_DATA_DIR',
    of: 'folder',
    default: 'data',
    description:
      'where the records (`records.sqlite`, SQLite in WAL mode) and the photos (`photos/`) are kept',
  }),
  accessToken: setting({
    name: 'KROVEL_ACCESS_TOKEN',
    type: 'secret',
    default: undefined,
    allowed: `at least ${MIN_ACCESS_TOKEN_LENGTH} characters`,
    parse: accessToken,
    description:
      'the old way into the read-out, a token shared by everyone who has it (the server will not start with a shorter one); office accounts are the new. While it is unset and no account exists, the read-out answers 404',
  }),
  publicOrigin: setting({
    name: 'KROVEL_PUBLIC_ORIGIN',
    type: 'address',
    default: undefined,
    allowed: PUBLIC_ORIGIN,
    parse: publicOrigin,
    description:
      "the origin the office reaches the server at, such as `https://collect.example.org`: forms are taken only from it, and the session cookie is `Secure` when it is https. Unset, the request's own (as `KROVEL_TRUSTED_PROXIES` forward it)",
  }),
  sessionIdleHours: positiveNumber({
    name: 'KROVEL_SESSION_IDLE_HOURS',
    default: '8',
    description: 'hours: a signed-in session that sends no request for this long is ended',
  }),
  sessionMaxDays: positiveNumber({
    name: 'KROVEL_SESSION_MAX_DAYS',
    default: '7',
    description: 'days: a signed-in session is ended this long after its sign-in, however busy',
  }),
  maxPhotoBytes: wholeNumber({
    name: 'KROVEL_MAX_PHOTO_BYTES',
    type: 'bytes',
    default: String(20 * 1024 * 1024),
    min: 1,
    description: 'largest photo accepted; a larger one is refused with 413',
  }),
  // Longer than the app's own upload time-out, so the app reports a stalled upload before the server drops it.
  idleTimeoutMs: wholeNumber({
    name: 'KROVEL_IDLE_TIMEOUT_MS',
    type: 'milliseconds',
    default: '60000',
    min: 1,
    description:
      "a connection that moves no byte for this long is closed, so a stalled client cannot hold it; longer than the app's own 45 s",
  }),
  tlsCertFile: path({
    name: 'KROVEL_TLS_CERT',
    of: 'file',
    default: undefined,
    description: 'PEM certificate; with it and `KROVEL_TLS_KEY` set the server speaks HTTPS',
  }),
  tlsKeyFile: path({
    name: 'KROVEL_TLS_KEY',
    of: 'file',
    default: undefined,
    description: "PEM key of `KROVEL_TLS_CERT`'s certificate",
  }),
  // The defaults leave a phone on a slow but moving 2G uplink (about 1 KB/s) well clear of every limit.
  headTimeoutMs: wholeNumber({
    name: 'KROVEL_HEAD_TIMEOUT_MS',
    type: 'milliseconds',
    default: '30000',
    min: 1,
    description:
      'the head of a request (its first line and headers, about 1.5 KB from the app) must arrive whole within this, or the connection is closed (408)',
  }),
  minBodyBytesPerSecond: wholeNumber({
    name: 'KROVEL_MIN_BODY_RATE',
    type: 'bytes a second',
    default: '100',
    min: 1,
    description:
      'bytes a second that a request body must bring, averaged over each window; a body slower than that is cut off at the end of the window. A phone on 2G sends about 1,000',
  }),
  bodyRateWindowMs: wholeNumber({
    name: 'KROVEL_BODY_RATE_WINDOW_MS',
    type: 'milliseconds',
    default: '60000',
    min: 1,
    description:
      "the window for `KROVEL_MIN_BODY_RATE`: a body trickling 10 bytes a second is cut off within it, while a phone that stalls for less than the app's own 45 s keeps its upload",
  }),
  maxConnections: wholeNumber({
    name: 'KROVEL_MAX_CONNECTIONS',
    default: '900',
    min: 1,
    description:
      "connections open at once, per server process; one more is answered 503 and closed. Keep it under the process's descriptor limit (1024 on many hosts) with room for the files being written: a photo's file is opened only once its first 64 KB are in, so an upload that trickles holds its socket alone",
  }),
  maxConnectionsPerAddress: wholeNumber({
    name: 'KROVEL_MAX_CONNECTIONS_PER_ADDRESS',
    default: '300',
    min: 1,
    description:
      'connections open at once from one client address, per server process, counted as each is accepted; one more is answered 503 and closed. At least `KROVEL_MAX_UPLOADS_PER_ADDRESS` (the server will not start with fewer). The `KROVEL_TRUSTED_PROXIES` are not held to it, since the clients behind a proxy are known only once their requests are read',
  }),
  // Many phones may share one carrier address.
  maxUploadsPerAddress: wholeNumber({
    name: 'KROVEL_MAX_UPLOADS_PER_ADDRESS',
    default: '100',
    min: 1,
    description:
      "uploads under way at once from one client address (many phones may share a carrier's address); one more is answered 429",
  }),
  trustedProxies: addressRanges({
    name: 'KROVEL_TRUSTED_PROXIES',
    default: '',
    description:
      "comma-separated reverse proxies whose `X-Forwarded-For` names the client; otherwise the client is the socket's address",
  }),
  minFreeBytes: wholeNumber({
    name: 'KROVEL_MIN_FREE_BYTES',
    type: 'bytes',
    default: String(256 * 1024 * 1024),
    min: 1,
    description:
      'while the disk of the data folder (on PostgreSQL, of the photo spool) has less free space, uploads are refused with 507 and a one-line reason, before any of them is written, and the request log says so',
  }),
  shutdownDeadlineMs: wholeNumber({
    name: 'KROVEL_SHUTDOWN_DEADLINE_MS',
    type: 'milliseconds',
    default: '30000',
    min: 1,
    description: 'after SIGTERM or SIGINT, how long requests under way get to finish before they are cut off',
  }),
  databaseUrl: setting({
    name: 'KROVEL_DATABASE_URL',
    type: 'address',
    default: undefined,
    allowed: DATABASE_ADDRESS,
    parse: databaseAddress,
    description:
      '`postgres://user:password@host:5432/database`: records and photos are kept in this PostgreSQL database instead (see below); the data folder then holds only photos being received. A refusal never shows its user, password or query',
  }),
  processes: wholeNumber({
    name: 'KROVEL_PROCESSES',
    default: '1',
    min: 1,
    description:
      'server processes on the one port, each started again when it dies; above 1 only with `KROVEL_DATABASE_URL`, since one SQLite data folder is written by one process',
  }),
  referenceDir: path({
    name: 'KROVEL_REFERENCE_DIR',
    of: 'folder',
    default: 'json',
    description: "the reference files that the read-out's coverage counts against",
  }),
  tileUrl: setting({
    name: 'KROVEL_TILE_URL',
    type: 'address',
    default: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    allowed: TILE_ADDRESS,
    parse: tileAddress,
    description: "the map's tile address; its origin is the one other image source the pages allow",
  }),
  tileAttribution: text({
    name: 'KROVEL_TILE_ATTRIBUTION',
    default: '© OpenStreetMap contributors',
    description: 'the credit shown on the map',
  }),
  extent: setting({
    name: 'KROVEL_PROGRAMME_EXTENT',
    type: 'extent',
    default: LISTED_DISTRICTS_EXTENT,
    allowed: 'south,west,north,east in degrees',
    parse: extent,
    description: 'the extent of the listed districts; a record outside is flagged `outside_extent`',
  }),
  timeZoneMinutes: setting({
    name: 'KROVEL_PROGRAMME_TIME_ZONE',
    type: 'offset',
    default: '+05:30',
    allowed: 'an offset such as +05:30',
    parse: minutesEastOfUtc,
    description: "the offset from UTC in which a record's day of arrival is taken",
  }),
  accuracyMetres: positiveNumber({
    name: 'KROVEL_FLAG_ACCURACY_M',
    default: '30',
    description:
      "metres: a record whose accuracy is worse is flagged `low_accuracy` (the phone's own warning)",
  }),
  mandalKm: positiveNumber({
    name: 'KROVEL_FLAG_MANDAL_KM',
    default: '30',
    description:
      "km: a record further from the median position of its mandal's other records is flagged `far_from_mandal`",
  }),
  nearMetres: positiveNumber({
    name: 'KROVEL_FLAG_NEAR_M',
    default: '10',
    description: 'metres: records of one device and stamp day closer than this are flagged `near_duplicate`',
  }),
  mads: positiveNumber({
    name: 'KROVEL_FLAG_MADS',
    default: '5',
    description:
      "median absolute deviations: a number further from its field's median is flagged `outlier_number`",
  }),
  logFormat: choice({
    name: 'KROVEL_LOG_FORMAT',
    default: 'json',
    choices: ['json', 'pretty'],
    description: 'the log as one JSON line per event, or `pretty`: readable lines for a terminal',
  }),
  metricsAddresses: addressRanges({
    name: 'KROVEL_METRICS_ADDRESSES',
    default: '',
    description: 'comma-separated clients besides loopback that may read `/metrics`',
  }),
};

/** The whole table: the server's settings and the app's, which its build reads. */
export const SETTINGS_TABLE: readonly SettingEntry[] = [
  ...Object.values(RUN_TIME_SETTINGS),
  ...Object.values(APP_BUILD_SETTINGS),
];
