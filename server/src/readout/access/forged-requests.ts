import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse, reject } from '../../plain-errors.js';
import { FORM_TOKEN_FIELD } from '../pages/readout-page.js';
import { originOf } from './public-origin.js';
import { sameSecret } from './same-secret.js';
import { sessionIdOf } from './session-cookie.js';

// Forms that need no session: another site must not sign a browser in as someone else either.
const SIGNING_IN = new Set(['/sign-in', '/setup']);

/** The origin a browser says a request comes from: Origin, or where that is absent, Referer's. */
function sentOrigin(request: FastifyRequest): string | undefined {
  const { origin, referer } = request.headers;
  const given = origin ?? referer;
  return given && URL.canParse(given) ? new URL(given).origin : undefined;
}

/**
 * Refuses what another site could make a browser send: a request with both a session and a Bearer token, and a
 * POST with a session, or to sign in, that does not come from the office's own origin. A script's POST with a
 * Bearer token carries no cookie, and is left to the token.
 */
export function refuseForgedRequests(publicOrigin: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const session = sessionIdOf(request) !== undefined;
    if (session && /^Bearer\s/i.test(request.headers.authorization ?? ''))
      return refuse(request, reply, reject(400, 'a request is signed in or carries a token, never both'));
    if (request.method !== 'POST' || !(session || SIGNING_IN.has(request.routeOptions.url ?? ''))) return;
    const expected = new URL(originOf(request, publicOrigin)).origin;
    if (sentOrigin(request) !== expected)
      return refuse(request, reply, reject(403, "a form is taken only from this server's own pages"));
  };
}

/** Whether a signed-in POST carries its session's anti-forgery token. */
export function carriesFormToken(request: FastifyRequest, formToken: string): boolean {
  const given = (request.body as Record<string, unknown> | undefined)?.[FORM_TOKEN_FIELD];
  return typeof given === 'string' && sameSecret(given, formToken);
}

export const STALE_FORM = 'this form is out of date or was not sent from these pages; open the page again';
