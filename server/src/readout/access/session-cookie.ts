import type { FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'krovel_session';

/** The session id the request's Cookie header holds, if any; a value of any other shape is none. */
export function sessionIdOf(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = pair.split('=', 2).map((part) => part.trim());
    if (name === SESSION_COOKIE && value && /^[\w-]+$/.test(value)) return value;
  }
  return undefined;
}

/**
 * The Set-Cookie value of a session: only its id, out of reach of scripts, not sent with another site's
 * requests but a top-level link's, and over TLS only where the office reaches the server over TLS.
 */
export function sessionCookie(id: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** The Set-Cookie value that makes the browser forget its session. */
export function endedCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
