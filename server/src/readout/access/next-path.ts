const HOME = '/records';

/**
 * Where to go after signing in: a path on this server only. One `/` not followed by `/` or `\`, and no white
 * space or control character, which a browser may drop and so turn the path into another host's address.
 */
export function nextPath(given: unknown): string {
  return typeof given === 'string' && /^\/(?![/\\])[^\s\p{Cc}]*$/u.test(given) ? given : HOME;
}
