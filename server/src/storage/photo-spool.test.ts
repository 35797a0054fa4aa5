import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openPhotoSpool, slotSpoolFolder } from './photo-spool';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'krovel-spool-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it("clears a slot's spool only when that slot's process opens it, and what no slot owns whenever any opens", async () => {
  // Two slots now run; slot 2 is left from when three did, and a loose file from before there were slots.
  for (const folder of ['0', '1', '2']) {
    await mkdir(join(root, folder));
    await writeFile(join(root, folder, 'receiving.part'), 'half a photo');
  }
  await writeFile(join(root, 'loose.part'), 'half a photo');

  const folder = await slotSpoolFolder(root, 1, 2);
  expect(folder).toBe(join(root, '1'));
  expect((await readdir(root, { recursive: true })).sort()).toEqual([
    '0',
    join('0', 'receiving.part'),
    '1',
    join('1', 'receiving.part'),
  ]);
  await openPhotoSpool(folder, false);
  expect((await readdir(root, { recursive: true })).sort()).toEqual(['0', join('0', 'receiving.part'), '1']);
});
