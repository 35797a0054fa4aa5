import type { FastifyRequest } from 'fastify';

/**
 * The origin the office reaches the server at: the setting, or else the request's own scheme and host, which
 * Fastify takes from X-Forwarded-Proto and X-Forwarded-Host only when a trusted proxy sent them.
 */
export function originOf(request: FastifyRequest, publicOrigin: string | undefined): string {
  return publicOrigin ?? `${request.protocol}://${request.host}`;
}

export const isSecureOrigin = (origin: string) => origin.startsWith('https:');
