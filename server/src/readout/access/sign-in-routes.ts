/*
 * Registers the pages and form posts that sign a browser in and out and that make the first admin
 * account. A sign-in goes through the limits, then the password check, and ends in a new session
 * whose id travels back in a cookie; held, failed and successful tries are written to the audit
 * log. Setup works only while there is no account, and spends its one-time code after the name and
 * password have passed. Accounts, sessions, codes and limits live in the stores handed in as
 * options.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { nameProblem } from '../../accounts/account-name.js';
import type { AccountStore } from '../../accounts/account-store.js';
import { newPasswordHash } from '../../accounts/new-password.js';
import { hashPassword, passwordMatches } from '../../accounts/password-hash.js';
import type { SessionStore } from '../../accounts/session-store.js';
import type { SetupCodes } from '../../accounts/setup-code.js';
import type { SignInLimits } from '../../accounts/sign-in-limits.js';
import type { AuditLog } from '../../audit/audit-log.js';
import { auditedAccounts } from '../../audit/audited-accounts.js';
import { refuse, reject } from '../../plain-errors.js';
import { readsForms } from '../pages/form-body.js';
import { type Html, htmlText } from '../pages/html.js';
import { setupPage, signInPage } from '../pages/sign-in-page.js';
import { carriesFormToken, STALE_FORM } from './forged-requests.js';
import { nextPath } from './next-path.js';
import { isSecureOrigin, originOf } from './public-origin.js';
import { endedCookie, sessionCookie, sessionIdOf } from './session-cookie.js';

export interface SignInOptions {
  accounts: AccountStore;
  sessions: SessionStore;
  setup: SetupCodes;
  limits: SignInLimits;
  audit: AuditLog;
  /**
   * When undefined, the request's own scheme and host decide whether cookies are marked Secure.
   */
  publicOrigin: string | undefined;
}

/**
 * One text for an unknown name, a wrong password and a disabled account, so the page does not tell
 * which it was.
 */
export const WRONG_SIGN_IN = 'Wrong name or password';
const BUSY = 'too many sign-ins at once; try again shortly';

/** The policy of a page that loads nothing but the office's own style sheet and scripts. */
export const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

// Each field bounded, so no form makes the server hash a long text.
const text = { type: 'string', maxLength: 200 } as const;
/**
 * The next field may be missing: nextPath then falls back to /records.
 */
const SIGN_IN_BODY = {
  type: 'object',
  properties: { name: text, password: text, next: { type: 'string', maxLength: 500 } },
  required: ['name', 'password'],
} as const;
const SETUP_BODY = {
  type: 'object',
  properties: { code: text, name: text, password: text },
  required: ['code', 'name', 'password'],
} as const;

type SignInBody = { name: string; password: string; next?: string };
type SetupBody = { code: string; name: string; password: string };

/** Signing in and out, and the setup of the first account. */
export const signInRoutes: FastifyPluginAsync<SignInOptions> = async (app, options) => {
  const { accounts, sessions, setup, limits, audit } = options;
  readsForms(app);
  // An unknown name is checked against this, so it takes as long as a wrong password.
  const dummy = await hashPassword(randomBytes(16).toString('hex'));
  // Throwing here makes the plugin fail to load, so the routes never run without a hash for
  // unknown names.
  if (!dummy.ok) throw new Error('no hash could be made for unknown names');
  const send = (reply: FastifyReply, page: Html) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', POLICY).send(htmlText(page));
  const secure = (request: Parameters<typeof originOf>[0]) =>
    isSecureOrigin(originOf(request, options.publicOrigin));

  // The query is not bound by a schema, so next may be missing or, when repeated, a list; nextPath
  // turns both into /records.
  app.get('/sign-in', async (request, reply) =>
    send(reply, signInPage({ next: nextPath((request.query as { next?: unknown }).next) })),
  );

  app.post<{ Body: SignInBody }>('/sign-in', { schema: { body: SIGN_IN_BODY } }, async (request, reply) => {
    const { name, password } = request.body;
    // Checked again, because the hidden field comes back from the browser and may hold anything.
    const next = nextPath(request.body.next);
    // Asked before the account is looked up or a password hashed, so while a name is held even the
    // right password gets 429.
    const waitMs = await limits.waitMs(name, request.ip);
    if (waitMs > 0) {
      await audit.refused(request.ip);
      // Whole seconds, rounded up: a wait of 1500 ms gives 2, where 1 would invite a try that is
      // still held.
      return refuse(request, reply, reject(429, 'too many failed sign-ins; try again later'), {
        'Retry-After': String(Math.ceil(waitMs / 1000)),
      });
    }
    const account = await accounts.byName(name);
    const matched = await passwordMatches(password, account?.passwordHash ?? dummy.value);
    // No verdict on the password was reached, so this is not counted as a failed try.
    if (!matched.ok) return refuse(request, reply, reject(503, BUSY));
    // Tested only after the password check, so an unknown or disabled account has cost a hash as
    // well; a disabled one counts as failed even with the right password.
    if (!account || account.disabled || !matched.value) {
      await limits.failed(name, request.ip);
      // Nobody has proved to be this account, so who stays empty and the name typed goes into the
      // detail, encoded: a&b becomes name=a%26b.
      await audit.write({
        who: '',
        address: request.ip,
        event: 'sign-in failed',
        detail: new URLSearchParams({ name }).toString(),
      });
      request.refusal = 'wrong name or password';
      return send(reply.code(401), signInPage({ next, name, problem: WRONG_SIGN_IN }));
    }
    await limits.succeeded(account.name, request.ip);
    await audit.write({ who: account.name, address: request.ip, event: 'sign-in' });
    // A session of whoever used this browser before ends here: the new one has an id of its own.
    const before = sessionIdOf(request);
    if (before !== undefined) await sessions.end(before);
    const started = await sessions.start(account.id);
    // A 303 makes the browser fetch the next page with GET instead of posting the password again.
    return reply
      .code(303)
      .header('Set-Cookie', sessionCookie(started.id, secure(request)))
      .header('Location', next)
      .send();
  });

  app.post('/sign-out', async (request, reply) => {
    const id = sessionIdOf(request);
    const signedIn = id === undefined ? undefined : await sessions.find(id);
    // Only a live session needs the form token. With no cookie, or one whose session is over,
    // there is nothing to end, and the answer still clears the cookie.
    if (id !== undefined && signedIn) {
      if (!carriesFormToken(request, signedIn.formToken))
        return refuse(request, reply, reject(403, STALE_FORM));
      await sessions.end(id);
      await audit.write({ who: signedIn.name, address: request.ip, event: 'sign-out' });
    }
    return reply
      .code(303)
      .header('Set-Cookie', endedCookie(secure(request)))
      .header('Location', '/sign-in')
      .send();
  });

  // Once an account exists, setup has nothing left to do and leads to the sign-in page.
  app.get('/setup', async (_request, reply) =>
    (await accounts.any()) ? reply.code(303).header('Location', '/sign-in').send() : send(reply, setupPage()),
  );

  app.post<{ Body: SetupBody }>('/setup', { schema: { body: SETUP_BODY } }, async (request, reply) => {
    const { code, name, password } = request.body;
    if (await accounts.any())
      return refuse(request, reply, reject(409, 'the first account is made already; sign in'));
    const problem = nameProblem(name);
    // The code is put back into the form, so the corrected form can be sent without opening the
    // setup address again.
    if (problem !== undefined) return send(reply.code(400), setupPage({ code, problem }));
    const hashed = await newPasswordHash(password);
    if (!hashed.ok) {
      // A 503 is no fault of the password, so it is refused plainly; other reasons are shown on
      // the page for another try.
      if (hashed.status === 503) return refuse(request, reply, reject(503, hashed.reason));
      return send(reply.code(400), setupPage({ code, problem: hashed.reason }));
    }
    // Claimed last, since a claim uses the code up: a bad name or a short password must not cost
    // the only code. It must still come before the account is added.
    if (!(await setup.claim(code)))
      return refuse(
        request,
        reply,
        reject(403, 'this setup address is used or too old; restart the server for a new one in its log'),
      );
    // Nobody is signed in yet: the first admin is made by whoever had the setup address.
    const audited = auditedAccounts(accounts, audit, { who: '', address: request.ip, via: 'setup' });
    await audited.add({ name, role: 'admin', passwordHash: hashed.hash });
    // Setup starts no session: the new admin signs in like anyone else.
    return reply.code(303).header('Location', '/sign-in').send();
  });
};
