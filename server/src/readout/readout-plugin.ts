import type { FastifyPluginAsync } from 'fastify';
import { auditRoutes } from '../audit/audit-routes.js';
import { refuse, reject } from '../plain-errors.js';
import { requireAccess } from './access/access-token.js';
import { carriesFormToken, refuseForgedRequests, STALE_FORM } from './access/forged-requests.js';
import { requireNamedRoutes } from './access/route-roles.js';
import { type SignInOptions, signInRoutes } from './access/sign-in-routes.js';
import { readoutExports } from './exports/exports-plugin.js';
import { pageAssets } from './pages/page-assets.js';
import { type PagesOptions, readoutPages } from './pages/pages-plugin.js';
import { type PhotosOptions, readoutPhotos } from './photos/photos-plugin.js';

export interface ReadoutOptions extends PagesOptions, PhotosOptions, SignInOptions {
  accessToken: string | undefined;
  /** Whether this process tells the setup address, which the others then share. */
  announcesSetup: boolean;
}

/**
 * The office's read-out: its pages, the exports and the photos, all behind a signed-in session or the token,
 * and the pages that sign in. While neither a token nor an account exists, the read-out answers as if absent,
 * and the log gives the address where the first account is made.
 */
export const readoutPlugin: FastifyPluginAsync<ReadoutOptions> = async (app, options) => {
  const { accounts, sessions } = options;
  let someone = options.accessToken !== undefined;
  // Accounts are never removed, so once there is one the question is settled.
  const exists = async () => {
    someone ||= await accounts.any();
    return someone;
  };
  if (options.announcesSetup && !(await accounts.any())) {
    const code = await options.setup.issue();
    app.log.info(
      `No office account yet: create the first one at ${options.publicOrigin ?? ''}/setup#${code} (once, within 24 hours, until the server restarts)`,
    );
  }
  // The counts of failed sign-ins under way are written before the database closes.
  app.addHook('preClose', () => options.audit.close());
  requireNamedRoutes(app);
  await pageAssets(app);
  await app.register(async (office) => {
    office.addHook('onRequest', refuseForgedRequests(options.publicOrigin));
    office.addHook('onSend', async (_request, reply) => {
      // Tile servers see where a map is shown, never the address with its token.
      reply.header('Referrer-Policy', 'strict-origin');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      // No other site may show any of the read-out inside its own page.
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header('Content-Security-Policy', "frame-ancestors 'none'");
    });
    await office.register(signInRoutes, options);
    await office.register(async (scope) => {
      scope.addHook(
        'onRequest',
        requireAccess({ accessToken: options.accessToken, sessions, audit: options.audit, exists }),
      );
      scope.addHook('preHandler', async (request, reply) => {
        const { signedIn } = request;
        if (request.method === 'POST' && signedIn && !carriesFormToken(request, signedIn.formToken))
          return refuse(request, reply, reject(403, STALE_FORM));
      });
      await scope.register(readoutPages, options);
      await scope.register(readoutExports, options);
      await scope.register(readoutPhotos, options);
      await scope.register(auditRoutes, options);
    });
  });
};
