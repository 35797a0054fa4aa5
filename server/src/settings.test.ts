import { expect, it } from 'vitest';
import { readSettings } from './settings';

it.each([
  ['', undefined],
  ['0123456789abcdef', '0123456789abcdef'],
])('an access token of %j is taken', (token, taken) => {
  expect(readSettings({ KROVEL_ACCESS_TOKEN: token }).accessToken).toBe(taken);
});

it('refuses an access token shorter than 16 characters, and says why', () => {
  expect(() => readSettings({ KROVEL_ACCESS_TOKEN: '0123456789abcde' })).toThrow(
    'KROVEL_ACCESS_TOKEN must be at least 16 characters long, so that it cannot be guessed; it has 15',
  );
});

it.each([
  [
    { KROVEL_DATABASE_URL: 'mysql://u:secret@db/x' },
    'KROVEL_DATABASE_URL must be a postgres:// or postgresql:// address',
  ],
  [
    { KROVEL_PROCESSES: '2' },
    'KROVEL_PROCESSES above 1 needs KROVEL_DATABASE_URL: the SQLite database and photo folder are written by one process',
  ],
])('refuses %j, saying why without repeating the address', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
  expect(() => readSettings(env)).not.toThrow('secret');
});

it.each([
  [
    { KROVEL_MAX_UPLOADS_PER_ADDRESS: '20', KROVEL_MAX_CONNECTIONS_PER_ADDRESS: '19' },
    'KROVEL_MAX_CONNECTIONS_PER_ADDRESS must be at least KROVEL_MAX_UPLOADS_PER_ADDRESS (20), since each upload holds a connection; it is 19',
  ],
  [{ KROVEL_MAX_CONNECTIONS_PER_ADDRESS: '50' }, 'it is 50'],
  [
    { KROVEL_TRUSTED_PROXIES: '10.0.0.1, 10.0.0.0/33' },
    'KROVEL_TRUSTED_PROXIES must be addresses or ranges such as 10.0.0.0/8, not "10.0.0.0/33"',
  ],
  [{ KROVEL_TRUSTED_PROXIES: 'proxy.internal' }, 'not "proxy.internal"'],
])('refuses %j at start, saying why', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

it('takes as many connections per address as uploads, and addresses and ranges of proxies', () => {
  const settings = readSettings({
    KROVEL_MAX_UPLOADS_PER_ADDRESS: '20',
    KROVEL_MAX_CONNECTIONS_PER_ADDRESS: '20',
    KROVEL_TRUSTED_PROXIES: '10.0.0.1, fd00::/8,::ffff:192.0.2.1',
  });
  expect([settings.limits.maxConnectionsPerAddress, settings.trustedProxies]).toEqual([
    20,
    ['10.0.0.1', 'fd00::/8', '::ffff:192.0.2.1'],
  ]);
  expect(readSettings({}).limits.maxConnectionsPerAddress).toBe(300);
});

it('reads the log format and the addresses allowed to read the metrics, refusing what is neither', () => {
  expect([readSettings({}).logFormat, readSettings({}).metricsAddresses]).toEqual(['json', []]);
  const settings = readSettings({
    KROVEL_LOG_FORMAT: 'pretty',
    KROVEL_METRICS_ADDRESSES: '10.1.2.3, 192.168.0.0/16',
  });
  expect([settings.logFormat, settings.metricsAddresses]).toEqual(['pretty', ['10.1.2.3', '192.168.0.0/16']]);
  expect(() => readSettings({ KROVEL_LOG_FORMAT: 'text' })).toThrow(
    'KROVEL_LOG_FORMAT must be json or pretty, not "text"',
  );
  expect(() => readSettings({ KROVEL_METRICS_ADDRESSES: 'prometheus' })).toThrow('not "prometheus"');
});

it.each([
  [{ KROVEL_PORT: '70000' }, 'KROVEL_PORT must be a whole number from 1 to 65535, not "70000"'],
  [{ KROVEL_PORT: '0' }, 'KROVEL_PORT must be a whole number from 1 to 65535, not "0"'],
  [{ KROVEL_PORT: '80.5' }, 'KROVEL_PORT must be a whole number from 1 to 65535, not "80.5"'],
  [{ KROVEL_MAX_PHOTO_BYTES: '-5' }, 'KROVEL_MAX_PHOTO_BYTES must be a whole number from 1 up, not "-5"'],
  [{ KROVEL_MIN_FREE_BYTES: '256MB' }, 'KROVEL_MIN_FREE_BYTES must be a whole number from 1 up, not "256MB"'],
  [{ KROVEL_IDLE_TIMEOUT_MS: '1e3' }, 'KROVEL_IDLE_TIMEOUT_MS must be a whole number from 1 up, not "1e3"'],
  [{ KROVEL_FLAG_NEAR_M: 'ten' }, 'KROVEL_FLAG_NEAR_M must be a number above 0, not "ten"'],
  [{ KROVEL_FLAG_MADS: '0' }, 'KROVEL_FLAG_MADS must be a number above 0, not "0"'],
  [
    { KROVEL_TRUSTED_PROXIES: 'not an address' },
    'KROVEL_TRUSTED_PROXIES must be addresses or ranges such as 10.0.0.0/8, not "not an address"',
  ],
  [{ KROVEL_PROGRAMME_EXTENT: '12.6,76.7,,84.8' }, 'KROVEL_PROGRAMME_EXTENT must be south,west,north,east'],
  [{ KROVEL_PROCESS_SLOT: 'one' }, 'KROVEL_PROCESS_SLOT must be a whole number from 0 up, not "one"'],
])('refuses %j with one line naming the setting, the value and what is allowed', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

it.each([
  ['postgres://krovel:s3cret@db.example.org:port/krovel', 'postgres://…@db.example.org:port/krovel'],
  ['mysql://krovel:s3cret@db.example.org/krovel?sslmode=verify-full', 'mysql://…@db.example.org/krovel?…'],
  ['mysql://db.example.org/krovel?password=s3cret', 'mysql://db.example.org/krovel?…'],
  ['postgres://krovel:s3cret', 'postgres://…'],
  ['s3cret', '…'],
])('refuses the database address %j, showing it as %j', (url, shown) => {
  expect(() => readSettings({ KROVEL_DATABASE_URL: url })).toThrow(
    `KROVEL_DATABASE_URL must be a postgres:// or postgresql:// address, not "${shown}"`,
  );
});

it('takes each form of database address that the client reads, a socket folder with no host among them', () => {
  for (const url of [
    'postgres://krovel:s3cret@db.example.org:5432/krovel',
    'postgresql://krovel@localhost/krovel?sslmode=verify-full',
    'postgres://krovel:s3cret@/krovel?host=/run/postgresql',
  ])
    expect(readSettings({ KROVEL_DATABASE_URL: url }).databaseUrl).toBe(url);
});
