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
