import type { FastifyInstance } from 'fastify';

/** Forms are small: a review with its note and the records it is for, a sign-in. */
const FORM_BYTES = 16 * 1024;

/** Fields that a form repeats on purpose, as the records ticked in a table: every value is kept, in order. */
const LIST_FIELDS = new Set(['record']);

/**
 * Reads form posts in the plugin's scope as plain objects of their fields: the last of a repeated one, and every
 * value of a list field.
 */
export function readsForms(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BYTES },
    (_request, body, done) => {
      const fields = new URLSearchParams(String(body));
      const read: Record<string, string | string[]> = Object.fromEntries(fields);
      for (const name of LIST_FIELDS) if (fields.has(name)) read[name] = fields.getAll(name);
      done(null, read);
    },
  );
}
