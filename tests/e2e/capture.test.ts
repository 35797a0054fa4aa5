/*
 * Checks the two captures of the collection screen, position and photo, in a real browser.
 * Position tests fake the browser's geolocation and read the box, the indicator and the dialogs.
 * Photo tests feed JPEGs made in the page through the file chooser, then read the app's private
 * file storage directly to see what was kept. The helpers here build a JPEG with an orientation
 * tag and decode the stored files back into sizes and colours.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import {
  cameraJpeg,
  cancelCamera,
  type FakePosition,
  fillRequiredEntries,
  PLOT_POSITION,
  pickPoint,
  positionBoxText,
  takePhoto,
  validateForm,
} from '../support/pages/capture';
import { CollectionScreen } from '../support/pages/collection-screen';
import { answerDialog, DIALOG } from '../support/pages/dialogs';

const box = (page: Page) => page.locator('#geolocation');
const indicator = (page: Page) => page.locator('#getting_location');
const thumbnail = (page: Page) => page.locator('#smallImage');

test.describe('position', () => {
  test('a found position is announced, then shown in three lines; "UnPick Point" empties the box', async ({
    page,
  }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    // The empty box holds one space. Its raw textContent is compared because toHaveText would
    // normalise white space and hide the difference.
    await expect.poll(() => box(page).textContent()).toBe(' ');
    await pickPoint(page, { latitude: 17.385044, longitude: -78.486671, accuracy: 20 });
    expect(await box(page).textContent()).toBe('Lat:17.385044\nLong:-78.486671\nAccuracy:20m');
    await expect(indicator(page)).toBeHidden();

    await page.locator('#location2').click();
    expect(await box(page).textContent()).toBe(' ');
  });

  test('a refused position shows its code and the browser text, and keeps the earlier one', async ({
    page,
    context,
  }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    // This position must still be in the box after the refusal below.
    await pickPoint(page);
    // With the permission gone, the next request fails with code 1, the standard code for
    // permission denied.
    await context.clearPermissions();
    // The wording of the refusal belongs to the browser, so the test provokes the same refusal
    // itself and expects that text in the dialog. Should a position arrive instead, the resolved
    // text would match no dialog and the test would fail.
    const browserText = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('a position was given'),
            (error) => resolve(error.message),
          ),
        ),
    );

    await page.locator('#location1').click();
    await answerDialog(page, `code: 1\nmessage: ${browserText}\n`);
    await expect(indicator(page)).toBeHidden();
    expect(await box(page).textContent()).toBe(positionBoxText(PLOT_POSITION));
  });

  test('of two requests under way the last to complete is kept, and "UnPick Point" cancels none', async ({
    page,
    context,
  }) => {
    // Each request waits until the test lets it go; then the browser answers it from the faked position.
    await page.addInitScript(() => {
      const held: (() => void)[] = [];
      const geolocation = navigator.geolocation;
      // Taken before the method is replaced, or the replacement would call itself; bound because
      // the browser's method needs geolocation as its this.
      const ask = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (found, failed, options) => {
        held.push(() => ask(found, failed, options));
      };
      // Put on window because later page.evaluate calls run outside this closure and cannot see
      // the held array.
      Object.assign(window, {
        heldPositions: () => held.length,
        releasePosition: (n: number) => held[n]?.(),
      });
    });
    const release = async (n: number, position: FakePosition) => {
      // Set before the release, since the browser answers with the position faked at that moment.
      await context.setGeolocation(position);
      await page.evaluate(
        (index) => (window as unknown as { releasePosition(n: number): void }).releasePosition(index),
        n,
      );
    };
    const held = () =>
      page.evaluate(() => (window as unknown as { heldPositions(): number }).heldPositions());
    const first = { latitude: 15.1, longitude: 79.2, accuracy: 8 };
    const second = { latitude: 15.3, longitude: 79.4, accuracy: 12.5 };
    const third = { latitude: 15.5, longitude: 79.6, accuracy: 4 };
    const screen = new CollectionScreen(page);
    await screen.open();
    await context.grantPermissions(['geolocation']);

    await page.locator('#location1').click();
    await page.locator('#location1').click();
    // Both requests must be held before one is released; otherwise index 1 might not exist yet and
    // the optional call would do nothing.
    await expect.poll(held).toBe(2);
    await expect(indicator(page)).toBeVisible();
    // The later request completes first, so its "success" lies under the other's.
    await release(1, first);
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    // The earlier request completes last, so its position is the one to be kept.
    await release(0, second);
    await expect(page.locator('dialog[open]')).toHaveCount(2);
    await answerDialog(page, DIALOG.positionFound);
    await expect.poll(() => box(page).textContent()).toBe(positionBoxText(second));
    await answerDialog(page, DIALOG.positionFound);
    // The dialog just answered belongs to the request that completed first. Answering it must not
    // bring back that request's position: completion order decides, not the order in which dialogs
    // close.
    expect(await box(page).textContent()).toBe(positionBoxText(second));

    await page.locator('#location1').click();
    await expect.poll(held).toBe(3);
    // Pressed while the third request is still held: the box empties at once, yet the later answer
    // fills it again.
    await page.locator('#location2').click();
    expect(await box(page).textContent()).toBe(' ');
    await release(2, third);
    await answerDialog(page, DIALOG.positionFound);
    await expect.poll(() => box(page).textContent()).toBe(positionBoxText(third));
    await expect(indicator(page)).toBeHidden();
  });
});

/**
 * One stored file as the page decodes it; tests compare whole lists of these to show that the
 * files have not changed.
 */
interface StoredPhoto {
  name: string;
  bytes: number;
  width: number;
  height: number;
  /** Colour of the pixel in the middle of the picture's upper quarter. */
  upper: [number, number, number];
  /** Whether the file still carries an Exif block, whose orientation tag some readers ignore. */
  exif: boolean;
}

/** Every photo file kept in the app's storage, decoded as the app would read it back. */
function storedPhotos(page: Page): Promise<StoredPhoto[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder rejects; that is turned into undefined and then
    // into an empty list, so "nothing stored yet" is an ordinary result.
    const folder = await root.getDirectoryHandle('photos').catch(() => undefined);
    const photos: StoredPhoto[] = [];
    if (!folder) return photos;
    // The cast gives the type checker the async values() iterator of the directory handle.
    for await (const handle of (
      folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const file = await handle.getFile();
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      // Samples one pixel at half the width and a quarter of the height. For a 32×64 picture that
      // is (16, 16), well inside the top half. The fourth value, alpha, is dropped.
      const [r = 0, g = 0, b = 0] = context.getImageData(bitmap.width / 2, bitmap.height / 4, 1, 1).data;
      // Latin1 turns each byte into one character, so binary data can be searched as text. The
      // first 64 KiB are enough because an Exif block stands near the front of a JPEG.
      const head = new TextDecoder('latin1').decode(await file.slice(0, 64 * 1024).arrayBuffer());
      photos.push({
        exif: head.includes('Exif\0'),
        name: handle.name,
        bytes: file.size,
        width: bitmap.width,
        height: bitmap.height,
        upper: [r, g, b],
      });
    }
    return photos;
  });
}

/** The JPEG with an Exif block saying "rotate 90° clockwise to view", as a phone held upright writes it. */
function withRotateTag(jpeg: Buffer): Buffer {
  // A minimal TIFF structure of 26 bytes: 8 for the header, 2 for the entry count, 12 for the
  // entry and 4 for the end mark.
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian header, first directory at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00], // Orientation = 6
    ...[0x00, 0x00, 0x00, 0x00], // no further directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. It fits the
  // low byte, so the high byte can stay 0.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, body.length + 2]), body]);
  // The segment goes right after the two-byte start marker, which must remain first in the file.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

const asFile = (buffer: Buffer) => ({ name: 'IMG_20241102_101500.jpg', mimeType: 'image/jpeg', buffer });

test.describe('photo', () => {
  test('a 12-megapixel picture is kept as a small JPEG that outlives a reload and a browser restart', async ({
    baseURL,
  }) => {
    // A profile folder on disk is what lets storage outlive the browser; an ordinary test context
    // loses it on closing.
    const userDataDir = await mkdtemp(join(tmpdir(), 'krovel-photo-'));
    const launch = () =>
      chromium.launchPersistentContext(userDataDir, {
        executablePath: process.env.CHROMIUM_PATH,
        baseURL,
        serviceWorkers: 'block',
      });
    // Replaced at the restart, so the finally block closes whichever browser is current.
    let context: BrowserContext = await launch();
    try {
      // A persistent context normally opens with a page, which is used before a new one is made.
      let page = context.pages()[0] ?? (await context.newPage());
      const screen = new CollectionScreen(page);
      await screen.open();
      const picture = await cameraJpeg(page, 4000, 3000);
      await takePhoto(page, asFile(picture));
      expect(await thumbnail(page).boundingBox()).toMatchObject({ width: 60, height: 60 });
      const kept = await storedPhotos(page);
      expect(kept).toHaveLength(1);
      // The longer side comes down to 2048 and the shape stays 4:3: 3000 × 2048 / 4000 = 1536.
      expect(kept[0]).toMatchObject({ width: 2048, height: 1536 });
      expect(kept[0]?.bytes).toBeLessThanOrEqual(400_000);
      expect(kept[0]?.name).toMatch(/\.jpg$/);

      await page.reload();
      // Compares name, size, dimensions and sampled colour, so a photo that was lost, doubled or
      // encoded again would show.
      expect(await storedPhotos(page)).toEqual(kept);
      // The first browser has to let go of the profile folder before a second one can open it.
      await context.close();
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      expect(await storedPhotos(page)).toEqual(kept);
    } finally {
      await context.close();
      await rm(userDataDir, { recursive: true, force: true });
    }
  });

  test('the picture is stored the way up the camera tagged it', async ({ page }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    // Drawn 64×32, red left and blue right; turned clockwise it is 32×64 with red on top.
    await takePhoto(page, asFile(withRotateTag(await cameraJpeg(page, 64, 32, { halves: true }))));
    const [photo] = await storedPhotos(page);
    // Turned in its pixels, not by a tag: the office's tools need not read Exif.
    expect(photo).toMatchObject({ width: 32, height: 64, exif: false });
    const [red = 0, , blue = 0] = photo?.upper ?? [];
    // The limits are loose because JPEG compression shifts colours slightly; pure red would be 255
    // and 0.
    expect(red).toBeGreaterThan(200);
    expect(blue).toBeLessThan(60);
  });

  test('without the encoding worker the page encodes the picture itself', async ({ page, context }) => {
    // Counts the blocked loads. Without the check for exactly one, the test could pass although
    // the worker was never asked for.
    let refused = 0;
    await context.route(/photo-encode\.worker/, (route) => {
      refused++;
      return route.abort();
    });
    const screen = new CollectionScreen(page);
    await screen.open();
    await takePhoto(page);
    expect(refused).toBe(1);
    expect(await storedPhotos(page)).toMatchObject([{ width: 640, height: 480 }]);
  });

  test('a failed capture keeps the earlier photo and its thumbnail', async ({ page }) => {
    const screen = new CollectionScreen(page);
    await screen.open();
    await fillRequiredEntries(screen);
    await takePhoto(page);
    const shown = await thumbnail(page).getAttribute('src');
    const failures: { fail: () => Promise<void>; code: number }[] = [
      { fail: () => cancelCamera(page), code: 1 },
      {
        fail: async () => {
          // The wait starts before the click, or the chooser could open unnoticed; it is awaited
          // on the line after the click.
          const chooser = page.waitForEvent('filechooser');
          await page.locator('#getphoto1').click();
          await (await chooser).setFiles(asFile(Buffer.from('not a picture at all')));
        },
        code: 2,
      },
    ];
    // Both failures run in the same page one after the other, so the second also proves that the
    // first left the photo intact.
    for (const { fail, code } of failures) {
      await fail();
      await answerDialog(page, `An error occurred during capture: ${code}`, 'OK', 'Uh oh!');
      await expect(thumbnail(page)).toBeVisible();
      expect(await thumbnail(page).getAttribute('src')).toBe(shown);
    }
    // Neither failed capture may leave a file behind or remove the earlier one.
    expect(await storedPhotos(page)).toHaveLength(1);
    await validateForm(page);
  });
});
