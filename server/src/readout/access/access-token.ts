import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionStore, SignedIn } from '../../accounts/session-store.js';
import type { AuditLog } from '../../audit/audit-log.js';
import { refuse, reject } from '../../plain-errors.js';
import { type FailureLimit, failureLimit } from './failure-limit.js';
import { allows, neededFor } from './route-roles.js';
import { sameSecret } from './same-secret.js';
import { sessionIdOf } from './session-cookie.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the request's session, when it came signed in. */
    signedIn?: SignedIn;
  }
}

/** The token as a Bearer header or, for a browser following the page's links, a `token` query parameter. */
export function givenToken(request: FastifyRequest): { token: string; inQuery: boolean } | undefined {
  const header = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (header?.[1]) return { token: header[1], inQuery: false };
  const { token } = request.query as { token?: unknown };
  return typeof token === 'string' && token !== '' ? { token, inQuery: true } : undefined;
}

// Enough for someone typing it wrong a few times; a guesser is slowed to one try every few seconds.
const FAILED_ATTEMPTS = { burst: 10, refillMs: 6_000 };

// Scripts that read the records and set reviews with the old shared token go on doing so.
const TOKEN_ROLE = 'reviewer';

export interface AccessOptions {
  /** The old shared token, where it is set. */
  accessToken: string | undefined;
  sessions: SessionStore;
  audit: AuditLog;
  /** Whether anyone could get in at all: without a token or an account the read-out answers as if absent. */
  exists(): Promise<boolean>;
  limit?: FailureLimit;
}

/**
 * A pre-handler that lets through a signed-in session or a holder of the access token, comparing the token in
 * constant time. Wrong tokens from an address that has failed too often are answered 429; a right one always
 * passes, so a guesser behind the office's own address cannot lock the office out. A browser that brings
 * neither is sent to sign in.
 */
export function requireAccess({
  accessToken,
  sessions,
  audit,
  exists,
  limit = failureLimit(FAILED_ATTEMPTS),
}: AccessOptions) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await exists())) return reply.callNotFound();
    const needed = neededFor(request.method, request.routeOptions.url ?? '') ?? 'admin';
    const sessionId = sessionIdOf(request);
    const expired = (name: string) =>
      audit.write({ who: name, address: request.ip, event: 'session expired' });
    const signedIn = sessionId === undefined ? undefined : await sessions.find(sessionId, expired);
    const given = signedIn ? undefined : givenToken(request);
    const role =
      signedIn?.role ??
      (given && accessToken && sameSecret(given.token, accessToken) ? TOKEN_ROLE : undefined);
    if (role !== undefined) {
      request.signedIn = signedIn;
      if (allows(role, needed)) return;
      return refuse(request, reply, reject(403, `this needs the ${needed} role or above`));
    }
    if (!given && request.method === 'GET' && /\btext\/html\b/.test(request.headers.accept ?? ''))
      return reply
        .code(303)
        .header('Location', `/sign-in?${new URLSearchParams({ next: request.url })}`)
        .send();
    const waitMs = limit.waitMs(request.ip);
    if (waitMs > 0) {
      request.refusal = 'too many wrong access tokens';
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(waitMs / 1000)))
        .type('text/plain; charset=utf-8')
        .send('too many wrong access tokens; try again later\n');
    }
    limit.recordFailure(request.ip);
    request.refusal = given ? 'wrong access token' : 'no access token';
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer realm="KROVEL records"')
      .type('text/plain; charset=utf-8')
      .send('a valid access token is needed\n');
  };
}
