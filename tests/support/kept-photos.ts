import { readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { PLOT_JPEG } from './pages/capture';
import { keptRecord } from './seed-records';

/**
 * Writes the photo of each seeded record where its row says, so that it can be sent. No page of the app may
 * be open in the context meanwhile, as for the seeding.
 */
export async function writeKeptPhotos(context: BrowserContext, numbers: readonly number[]): Promise<void> {
  const page = await context.newPage();
  await page.goto('images/logo.svg');
  await page.evaluate(
    async ({ names, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const photos = await root.getDirectoryHandle('photos', { create: true });
      for (const name of names) {
        const writable = await (await photos.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    },
    { names: numbers.map((n) => keptRecord(n).imgname), bytes: [...readFileSync(PLOT_JPEG)] },
  );
  await page.close();
}
