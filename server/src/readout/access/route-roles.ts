import type { FastifyInstance } from 'fastify';
import { ROLES, type Role } from '../../accounts/roles.js';

/** Who may use an office route: anyone (signing in and what the pages load), or an account of a role or above. */
export type Needed = 'anyone' | Role;

/**
 * Every route of the office, as it is registered, and who may use it; a route missing here stops the server at
 * start. A viewer reads, a reviewer also sets reviews, an admin also manages accounts; the old shared token counts
 * as a reviewer.
 */
export const ROUTE_ROLES: Readonly<Record<string, Needed>> = {
  'GET /readout-assets/:name': 'anyone',
  'GET /sign-in': 'anyone',
  'POST /sign-in': 'anyone',
  'POST /sign-out': 'anyone',
  'GET /setup': 'anyone',
  'POST /setup': 'anyone',
  'GET /records': 'viewer',
  'GET /records/:id': 'viewer',
  'POST /records/:id/review': 'reviewer',
  'POST /records/review': 'reviewer',
  'GET /coverage': 'viewer',
  'GET /map': 'viewer',
  'GET /gallery': 'viewer',
  'GET /records.csv': 'viewer',
  'GET /records.geojson': 'viewer',
  'GET /records.zip': 'viewer',
  'GET /map/points': 'viewer',
  'GET /photos/:id': 'viewer',
  'GET /thumbnails/:id': 'viewer',
  'GET /accounts': 'admin',
  'POST /accounts': 'admin',
  'GET /audit': 'admin',
  'GET /audit.csv': 'admin',
};

/** The table's key of a route; HEAD is answered as its GET. */
export const routeKey = (method: string, url: string) => `${method === 'HEAD' ? 'GET' : method} ${url}`;

/** Who may use the route, or undefined when the table does not name it. */
export const neededFor = (method: string, url: string): Needed | undefined =>
  ROUTE_ROLES[routeKey(method, url)];

/** Whether a holder of the role may use a route that needs `needed`. */
export function allows(role: Role, needed: Needed): boolean {
  return needed === 'anyone' || ROLES.indexOf(role) >= ROLES.indexOf(needed);
}

/** Stops the server at start when the plugin registers a route that the table does not name. */
export function requireNamedRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', ({ method, url }) => {
    for (const each of [method].flat())
      if (neededFor(each, url) === undefined)
        throw new Error(`the route ${each} ${url} has no role in ROUTE_ROLES`);
  });
}
