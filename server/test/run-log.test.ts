/*
 * Runs logLeaks over short log samples and compares the whole list of finds, so an extra find
 * fails a case just as a missed one does. Each row gives the case's name, the log and the finds
 * expected.
 */
import { expect, it } from 'vitest';
import { logLeaks } from './run-log';

const SECRET = 'a-token-given-0c4e';
/**
 * Holds near misses that must pass: the words "access token" without the secret itself, and
 * addresses with a port but no user and password before an @.
 */
const clean = [
  '{"level":30,"requestId":"5b1e","method":"GET","path":"/records","status":401,"refusal":"wrong access token","msg":"request"}',
  '{"level":40,"msg":"PostgreSQL at 127.0.0.1:5432/krovel cannot be reached (ECONNREFUSED); trying again"}',
  '{"level":30,"msg":"KROVEL collection server on http://127.0.0.1:8090, serving app"}',
].join('\n');

it.each([
  ['nothing in a clean log', clean, []],
  ['a secret the server was given', `${clean}\n{"refusal":"${SECRET}"}`, [`the secret "${SECRET}"`]],
  ['the query of an upload', '{"path":"/mobile/tobacco/tobacco.php?uid=6f1c"}', ['a query string ("?uid=")']],
  [
    'a header that carries a token',
    '{"req":{"headers":{"Authorization":"x"}}}',
    [expect.stringMatching(/^a header/)],
  ],
  ['a cookie', '{"cookie":"session=1"}', [expect.stringMatching(/^a header/)]],
  [
    'a database address with its password',
    '{"msg":"postgresql://krovel:hunter2@db/krovel"}',
    ['an address with its password ("//krovel:hunter2@")'],
  ],
])('the run log check finds %s', (_, log, leaks) => {
  expect(logLeaks(log, [SECRET])).toEqual(leaks);
});
