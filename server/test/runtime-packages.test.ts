/*
 * Compares the Node range that each installed runtime package declares with the oldest Node line
 * of the project's own package.json. npm supplies the list of package folders, and semver decides
 * whether one range lies inside the other.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// semver comes in through Fastify; only these two functions are needed.
const semver = createRequire(import.meta.url)('semver') as {
  minVersion(range: string): { version: string };
  subset(inner: string, outer: string): boolean;
};

const root = new URL('../../', import.meta.url).pathname;
const engines = (dir: string): string | undefined =>
  JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).engines?.node;

it('every package the server loads at run time supports the oldest Node line the project declares', () => {
  // From the oldest release the project declares to the end of its line.
  const oldestLine = `^${semver.minVersion(engines(root) as string).version}`;
  // The parseable form prints one folder per line with the project itself first, which slice(1)
  // drops.
  const runtime = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .slice(1);
  // An empty or cut-off list would let the check below pass without testing anything.
  expect(runtime.length).toBeGreaterThan(10);
  // If the project declared >=22.5, the line would be ^22.5.0, and a package wanting >=22.12 would
  // be listed because 22.5.0 falls outside its range. A package that declares no Node range is
  // passed over.
  const unsupported = runtime.flatMap((dir) => {
    const range = engines(dir);
    return range && !semver.subset(oldestLine, range)
      ? [`${dir.slice(root.length)} wants node ${range}`]
      : [];
  });
  expect(unsupported).toEqual([]);
});
