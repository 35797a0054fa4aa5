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
