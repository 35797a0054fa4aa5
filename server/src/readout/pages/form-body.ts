import type { FastifyInstance } from 'fastify';

/** Forms are small: a review, a sign-in. */
const FORM_BYTES = 1024;

/** Reads form posts in the plugin's scope as plain objects of their fields, the last of a repeated one. */
export function readsForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BYTES },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
}
