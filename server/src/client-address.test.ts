/*
 * Checks addressMatcher against one list that mixes IPv4 and IPv6, ranges and single addresses.
 */
import { expect, it } from 'vitest';
import { addressMatcher } from './client-address';

const proxies = addressMatcher(['10.1.0.0/16', '192.0.2.7', 'fd00::/8', '::1']);

it.each([
  ['10.1.200.3', true],
  ['10.2.0.1', false],
  ['192.0.2.7', true],
  ['192.0.2.8', false],
  ['::ffff:10.1.0.9', true],
  ['::FFFF:192.0.2.7', true],
  ['::ffff:10.2.0.1', false],
  ['fd12:3456::1', true],
  ['fe80::1', false],
  ['::1', true],
  ['', false],
  ['not an address', false],
])('%j is a trusted proxy: %s', (address, trusted) => {
  expect(proxies(address)).toBe(trusted);
});

it('trusts nobody when given no proxies', () => {
  expect(addressMatcher([])('127.0.0.1')).toBe(false);
});
