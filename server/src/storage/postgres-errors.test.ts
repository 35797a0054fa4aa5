import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../test/free-port';
import { describeDatabase, isUnreachable } from './postgres-errors';

it.each([
  ['postgres://krovel:s3cret@db.example.org:5433/krovel', 'db.example.org:5433/krovel'],
  ['postgresql://krovel:s3cret@db.example.org/krovel', 'db.example.org/krovel'],
  ['postgres://krovel:s3cret@/krovel?host=/run/postgresql', 'the database of KROVEL_DATABASE_URL'],
])('names %s for the log without its password', (url, named) => {
  expect(describeDatabase(url)).toBe(named);
});

const systemError = (code: string, syscall: string) =>
  Object.assign(new Error(`${syscall} ${code}`), { code, errno: -1, syscall });

function databaseError(code: string): pg.DatabaseError {
  const error = new pg.DatabaseError('from the server', 0, 'error');
  error.code = code;
  return error;
}

describe('an unreachable database', () => {
  it.each([
    ['the server shutting down (57P01)', true, databaseError('57P01')],
    ['the server starting up (57P03)', true, databaseError('57P03')],
    ['a connection failure (08006)', true, databaseError('08006')],
    ['a NUL in a value (22021)', false, databaseError('22021')],
    ['a deadlock (40P01)', false, databaseError('40P01')],
    ['a unique key (23505)', false, databaseError('23505')],
    ['a connection lost mid-query', true, new Error('Connection terminated unexpectedly')],
    [
      'a client no longer queryable',
      true,
      new Error('Client has encountered a connection error and is not queryable'),
    ],
    ['a pool with no connection in time', true, new Error('timeout exceeded when trying to connect')],
    ['a refused connection', true, systemError('ECONNREFUSED', 'connect')],
    ['a reset connection', true, systemError('ECONNRESET', 'read')],
    ['a broken pipe', true, systemError('EPIPE', 'write')],
    ['a connection timing out', true, systemError('ETIMEDOUT', 'connect')],
    ['an unknown host', true, systemError('ENOTFOUND', 'getaddrinfo')],
    ['a name server not answering', true, systemError('EAI_AGAIN', 'getaddrinfo')],
    ['an unreachable host', true, systemError('EHOSTUNREACH', 'connect')],
    ["a local database's socket file missing", true, systemError('ENOENT', 'connect')],
    ['a spool file gone', false, systemError('ENOENT', 'open')],
    ['a spool file not readable', false, systemError('EACCES', 'open')],
    ['no descriptor left for a spool file', false, systemError('EMFILE', 'open')],
    ['a spool file that is a folder', false, systemError('EISDIR', 'read')],
    ['any other error', false, new Error('something else')],
    ['a thrown text', false, 'Connection terminated'],
  ])('%s: unreachable %s', (_, unreachable, error) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it('is told by a real refused connection, and not by a real missing file', async () => {
    const client = new pg.Client({ host: '127.0.0.1', port: await freePort() });
    const refused = await client.connect().catch((error: unknown) => error);
    const missing = await readFile(join(import.meta.dirname, 'no-such-spool-file.part')).catch(
      (error: unknown) => error,
    );
    expect([isUnreachable(refused), isUnreachable(missing)]).toEqual([true, false]);
  });
});
