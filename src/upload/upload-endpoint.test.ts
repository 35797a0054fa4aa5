/*
 * Checks how the upload address and the accepted answer codes are worked out from built-in text
 * and the page's own address, with one table for each.
 */
import { describe, expect, it } from 'vitest';
import { resolveUploadEndpoint } from './upload-endpoint';

const page = { protocol: 'https:', hostname: 'collect.example.org' };

describe('resolveUploadEndpoint', () => {
  it.each([
    ['follows the page on port 8090', '', page, 'https://collect.example.org:8090'],
    ['keeps an IPv6 host in brackets', '', { protocol: 'http:', hostname: '[::1]' }, 'http://[::1]:8090'],
    ['takes the built-in value over the page', 'http://10.0.0.5:9000', page, 'http://10.0.0.5:9000'],
    [
      'drops trailing slashes of the built-in value',
      'https://krovel.example.org//',
      page,
      'https://krovel.example.org',
    ],
  ])('%s', (_, origin, pageAddress, expected) => {
    expect(resolveUploadEndpoint({ origin, successCodes: '201' }, pageAddress).origin).toBe(expected);
  });

  // Only whole numbers from 100 to 599 count: "ok" and "2x1" are not numbers, 99 and 600 fall
  // outside the range, and with nothing left the default 201 applies.
  it.each([
    ['201', [201]],
    ['200, 201', [200, 201]],
    ['', [201]],
    ['ok,2x1,99,600', [201]],
  ])('success codes "%s" give %j', (successCodes, expected) => {
    expect(resolveUploadEndpoint({ origin: '', successCodes }, page).successCodes).toEqual(expected);
  });
});
