/** What every asynchronous step resolves to: success with its values, or a failure with a numeric code. */
export type Result<T extends object = object> = ({ ok: true } & T) | Failure;

export interface Failure {
  ok: false;
  code: number;
  message?: string;
}

export function failure(code: number, message?: string): Failure {
  return message === undefined ? { ok: false, code } : { ok: false, code, message };
}

/** The text of whatever was thrown, for a failure's message. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
