import type pg from 'pg';

/** Runs `work` in one transaction on the client: committed when it returns, rolled back when it throws. */
export async function inTransaction<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // On a lost connection the rollback fails as well; the server rolls back by itself, and the first error tells.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
