import pg from 'pg';
import { isUnreachable } from './postgres-errors.js';

const CONNECTIONS = 8;

/** Opens the pool the storage and the copy command use; a lost idle connection is replaced on next use. */
export function openPool(url: string): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: CONNECTIONS,
    connectionTimeoutMillis: 5000,
    // Days of receipt are UTC days, as on SQLite, whatever the database server's own time zone.
    options: '-c TimeZone=UTC',
  });
  // Without a listener a connection lost while idle would end the process; the pool has dropped it already.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Runs `work` on a connection of its own from the pool. A connection lost meanwhile (the database stopping says
 * so between two statements, where no query hears it) fails the work's next statement rather than the process,
 * and is dropped from the pool rather than handed to the next caller.
 */
export async function withConnection<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let lost: Error | undefined;
  const onLost = (error: Error) => {
    lost ??= error;
  };
  client.on('error', onLost);
  try {
    return await work(client);
  } catch (error) {
    if (isUnreachable(error)) lost ??= error as Error;
    throw error;
  } finally {
    client.off('error', onLost);
    client.release(lost);
  }
}
