import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The token as a Bearer header or, for a browser following the page's links, a `token` query parameter. */
export function givenToken(request: FastifyRequest): { token: string; inQuery: boolean } | undefined {
  const header = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  if (header?.[1]) return { token: header[1], inQuery: false };
  const { token } = request.query as { token?: unknown };
  return typeof token === 'string' && token !== '' ? { token, inQuery: true } : undefined;
}

/** A pre-handler that lets only holders of the access token through, comparing in constant time. */
export function requireToken(accessToken: string) {
  const expected = digest(accessToken);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = givenToken(request);
    // Digests of equal length, so the comparison takes the same time whatever was sent.
    if (given && timingSafeEqual(digest(given.token), expected)) return;
    request.refusal = given ? 'wrong access token' : 'no access token';
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Bearer realm="KROVEL records"')
      .type('text/plain; charset=utf-8')
      .send('a valid access token is needed\n');
  };
}
