/*
 * Writes small file trees into a fresh temporary folder, runs the import cycle finder on them and
 * compares the groups it returns, as paths relative to that folder. The folder's path sits in a
 * shared variable, which the hook after each test uses to remove it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles, sourceFiles } from './check-import-cycles';

let root: string;

/** A small tree of files, each given by its path and its text. */
function tree(files: Record<string, string>): string[][] {
  root = mkdtempSync(join(tmpdir(), 'krovel-cycles-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' onto a file's path gives its parent folder, so 'src/a.ts' creates src before
    // the file is written.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return findImportCycles(sourceFiles(root)).map((group) => group.map((file) => relative(root, file)));
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('import cycle check', () => {
  // bench/d.ts imports a file of the cycle but nothing imports it back, so it must stay out of the
  // group.
  it('finds a cycle of type-only imports and re-exports across folders', () => {
    expect(
      tree({
        'src/a.ts': "import type { B } from './b';\nexport type A = B;",
        'src/b.ts': "export type { C as B } from '../tests/c';",
        'tests/c.ts': "import type { A } from '../src/a';\nexport type C = A | 1;",
        'bench/d.ts': "import type { A } from '../src/a';",
      }),
    ).toEqual([['src/a.ts', 'src/b.ts', 'tests/c.ts']]);
  });

  it('finds a file that imports itself and passes a tree without cycles', () => {
    expect(tree({ 'scripts/self.ts': "export * from './self';" })).toEqual([['scripts/self.ts']]);
    // The next tree call overwrites root, and the hook would then remove only the second folder.
    rmSync(root, { recursive: true, force: true });
    expect(
      tree({
        'src/a.ts': "import { b } from './b';\nimport 'node:fs';\nexport const a = b;",
        'src/b.ts': 'export const b = 1;',
      }),
    ).toEqual([]);
  });
});
