/*
 * Serves the accounts page and takes the form that adds an account. A post passes the schema, the
 * name check, the password hashing and then the store, and the first that objects ends it. Most
 * refusals show the page again with the reason; success redirects to the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nameProblem } from '../../accounts/account-name.js';
import type { AccountStore } from '../../accounts/account-store.js';
import { newPasswordHash } from '../../accounts/new-password.js';
import { ROLES, type Role } from '../../accounts/roles.js';
import type { AuditLog } from '../../audit/audit-log.js';
import { auditedAccounts } from '../../audit/audited-accounts.js';
import { actorOf } from '../../audit/request-actor.js';
import { refuse, reject } from '../../plain-errors.js';
import { accountsPage } from './accounts-page.js';
import type { Html } from './html.js';
import type { LinkContext } from './readout-page.js';

export interface AccountsOptions {
  accounts: AccountStore;
  audit: AuditLog;
  /** How the pages link on and what their forms carry, for this request. */
  linkContext(request: FastifyRequest): LinkContext;
  send(reply: FastifyReply, page: Html): FastifyReply;
}

/**
 * The limit bounds the text before the name check and the hashing see it.
 */
const field = { type: 'string', maxLength: 200 } as const;
const NEW_ACCOUNT = {
  type: 'object',
  properties: { name: field, role: { type: 'string', enum: ROLES }, password: field },
  required: ['name', 'role', 'password'],
} as const;

/** An admin's page of the accounts, where new ones are added; in the scope of the pages, which reads forms. */
export function accountsRoutes(
  app: FastifyInstance,
  { accounts, audit, linkContext, send }: AccountsOptions,
): void {
  // The list is read anew on each call, so a refused form shows the accounts as they stand. The
  // status is left to the caller, which sets it on the reply beforehand.
  const show = async (
    request: FastifyRequest,
    reply: FastifyReply,
    notes: Parameters<typeof accountsPage>[2] = {},
  ) => send(reply, accountsPage(await accounts.list(), linkContext(request), notes));

  app.get('/accounts', (request, reply) => show(request, reply));

  app.post<{ Body: { name: string; role: Role; password: string } }>(
    '/accounts',
    { schema: { body: NEW_ACCOUNT } },
    async (request, reply) => {
      const { name, role, password } = request.body;
      const problem = nameProblem(name);
      if (problem !== undefined) return show(request, reply.code(400), { problem, name });
      const hashed = await newPasswordHash(password);
      if (!hashed.ok) {
        // A 503 is not about the password typed, so it is answered as a plain refusal instead of a
        // form to correct.
        if (hashed.status === 503) return refuse(request, reply, reject(503, hashed.reason));
        return show(request, reply.code(400), { problem: hashed.reason, name });
      }
      // The wrapper is made for each request because it needs to know who is acting.
      const audited = auditedAccounts(accounts, audit, actorOf(request));
      // The store itself reports a taken name by a false result, so no separate lookup comes first
      // that another request could overtake.
      if (!(await audited.add({ name, role, passwordHash: hashed.hash })))
        return show(request, reply.code(409), { problem: `an account named ${name} exists already`, name });
      // After a 303 the browser fetches the list with GET, so reloading it does not post the form
      // again.
      return reply.code(303).header('Location', '/accounts').send();
    },
  );
}
