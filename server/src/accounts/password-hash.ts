import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { oneAtATime, type Queued } from './one-at-a-time.js';

/**
 * scrypt's cost, in memory and time for each hash, so that a stolen table of hashes is slow to guess through.
 * The parameters are kept in each hash, so raising them later leaves the old hashes readable.
 */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Enough for an office signing in at nine; a flood past it is refused rather than taking the thread pool, which
// photo writes share.
export const MAX_WAITING_HASHES = 16;
const hashing = oneAtATime(MAX_WAITING_HASHES);

function derive(password: string, salt: Buffer, bytes: number, options: ScryptOptions): Promise<Buffer> {
  const { N = SCRYPT.N, r = SCRYPT.r, p = SCRYPT.p } = options;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, bytes, { N, r, p, maxmem: 2 * 128 * N * r * p }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** A new hash of the password with a salt of its own, as `scrypt$N$r$p$salt$key` (base64). */
export function hashPassword(password: string): Promise<Queued<string>> {
  return hashing(async () => {
    const salt = randomBytes(SALT_BYTES);
    const key = await derive(password, salt, KEY_BYTES, SCRYPT);
    const { N, r, p } = SCRYPT;
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  });
}

/** Whether the password is the one hashed; a stored text that is no hash of ours matches nothing. */
export function passwordMatches(password: string, stored: string): Promise<Queued<boolean>> {
  return hashing(async () => {
    const [kind, N, r, p, salt, key] = stored.split('$');
    const expected = Buffer.from(key ?? '', 'base64');
    if (kind !== 'scrypt' || salt === undefined || expected.length === 0) return false;
    const given = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
      N: Number(N),
      r: Number(r),
      p: Number(p),
    });
    return timingSafeEqual(given, expected);
  });
}
