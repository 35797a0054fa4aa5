import pg from 'pg';

// What the client and its pool say when the connection is lost or cannot be made; they carry no code.
const LOST_CONNECTION =
  /^(Connection terminated|timeout expired|timeout exceeded when trying to connect|Client has encountered a connection error)/;

// What a socket says when the database's host cannot be found, refuses, or drops the connection. A file's
// errors (a spool file gone, a descriptor limit) say other things, and are that upload's own.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);
// The calls of a connection's making: a missing socket file of a local database fails in connect with ENOENT.
const CONNECTING_CALLS = new Set(['connect', 'getaddrinfo']);

/**
 * Whether an error means the database could not be reached or the connection was lost, as opposed to the
 * database refusing a statement or a local file failing: a network failure, the client's word that the
 * connection is gone, or the server's answer that it is shutting down or not taking connections.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) {
    const code = error.code ?? '';
    return code.startsWith('08') || code.startsWith('57P');
  }
  if (!(error instanceof Error)) return false;
  if (LOST_CONNECTION.test(error.message)) return true;
  const { code, syscall } = error as NodeJS.ErrnoException;
  return (
    (code !== undefined && NETWORK_CODES.has(code)) ||
    (syscall !== undefined && CONNECTING_CALLS.has(syscall))
  );
}

/** Two transactions each waiting for the other: PostgreSQL ended one, which may simply run again. */
export function isDeadlock(error: unknown): boolean {
  return error instanceof pg.DatabaseError && error.code === '40P01';
}

/** The address of the database without its user or password, for the log. */
export function describeDatabase(url: string): string {
  // The client also takes addresses that URL does not, such as a socket folder with no host; URL's error
  // would carry the whole address.
  try {
    const address = new URL(url);
    return `${address.hostname}${address.port ? `:${address.port}` : ''}${address.pathname}`;
  } catch {
    return 'the database of KROVEL_DATABASE_URL';
  }
}

/** A short reason for the log: the error's code where it has one. Never the address, which may hold the password. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string') return error.code;
  return error instanceof Error ? error.message : String(error);
}
