import { expect, it } from 'vitest';
import { describeDatabase } from './postgres-errors';

it.each([
  ['postgres://krovel:s3cret@db.example.org:5433/krovel', 'db.example.org:5433/krovel'],
  ['postgresql://krovel:s3cret@db.example.org/krovel', 'db.example.org/krovel'],
  ['postgres://krovel:s3cret@/krovel?host=/run/postgresql', 'the database of KROVEL_DATABASE_URL'],
])('names %s for the log without its password', (url, named) => {
  expect(describeDatabase(url)).toBe(named);
});
