import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether a secret given is the one expected, in a time that does not tell how much of it was right. */
export function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  return timingSafeEqual(digest(given), digest(expected));
}
