import type { FastifyRequest } from 'fastify';
import { ACCESS_TOKEN_WHO } from './audit-log.js';
import type { Actor } from './audited-accounts.js';

/** Who sent a request that the office let in: its session's account, or else the holder of the old token. */
export const actorOf = (request: FastifyRequest): Actor => ({
  who: request.signedIn?.name ?? ACCESS_TOKEN_WHO,
  address: request.ip,
});
