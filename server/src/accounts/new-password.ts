import { hashPassword } from './password-hash.js';
import { passwordProblem } from './password-rules.js';

/** A new password's hash, or why there is none: a password that will not do, or hashing that is full up. */
export type NewPassword = { ok: true; hash: string } | { ok: false; status: 400 | 503; reason: string };

/** Checks a new password and hashes it; a reason never holds the password. */
export async function newPasswordHash(password: string): Promise<NewPassword> {
  const problem = passwordProblem(password);
  if (problem !== undefined) return { ok: false, status: 400, reason: problem };
  const hashed = await hashPassword(password);
  return hashed.ok
    ? { ok: true, hash: hashed.value }
    : { ok: false, status: 503, reason: 'too many passwords being hashed at once; try again shortly' };
}
