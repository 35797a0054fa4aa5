import type { FastifyRequest } from 'fastify';

const RECORD_ID = '^[1-9][0-9]{0,15}$';
const RECORD_ID_TEXT = new RegExp(RECORD_ID);

// What does not name a record asks for none: such an address answers like one of a missing record, so a
// failed check is kept for the handler, not answered.
export const NAMES_RECORD = {
  schema: {
    params: { type: 'object', properties: { id: { type: 'string', pattern: RECORD_ID } }, required: ['id'] },
  },
  attachValidation: true,
} as const;

export type NamedRecord = { Params: { id: string } };

/** The id in the address, or none when it names no record. */
export function namedId(request: FastifyRequest<NamedRecord>): number | undefined {
  return request.validationError ? undefined : Number(request.params.id);
}

/** The id a query's text names, or none. */
export function idIn(text: unknown): number | undefined {
  return typeof text === 'string' && RECORD_ID_TEXT.test(text) ? Number(text) : undefined;
}
