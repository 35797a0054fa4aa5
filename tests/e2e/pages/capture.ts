import { fileURLToPath } from 'node:url';
import { expect, type FileChooser, type Page } from '@playwright/test';
import { answerDialog } from './dialogs';

/** A small real JPEG (640×480). */
export const PLOT_JPEG = fileURLToPath(new URL('../fixtures/plot.jpg', import.meta.url));

export interface FakePosition {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export const PLOT_POSITION: FakePosition = { latitude: 16.50618, longitude: 80.648015, accuracy: 20 };

/** What the position box shows for a position (ordinary numbers print the same in JavaScript). */
export function positionBoxText({ latitude, longitude, accuracy }: FakePosition): string {
  return `Lat:${latitude}\nLong:${longitude}\nAccuracy:${accuracy}m`;
}

/** A file handed to the file chooser: a path or bytes. */
export type PhotoInput = string | { name: string; mimeType: string; buffer: Buffer };

/** Presses "Capture Photo" and waits for the camera's file chooser. */
export async function openCamera(page: Page): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#getphoto1').click();
  return chooser;
}

/** Takes a photo on the collection screen and waits until its thumbnail shows the new picture. */
export async function takePhoto(page: Page, photo: PhotoInput = PLOT_JPEG): Promise<void> {
  const thumbnail = page.locator('#smallImage');
  const before = await thumbnail.getAttribute('src');
  const chooser = await openCamera(page);
  await chooser.setFiles(photo);
  await expect(thumbnail).toBeVisible();
  await expect
    .poll(() =>
      thumbnail.evaluate(
        (img, old) =>
          img instanceof HTMLImageElement && img.src !== old && img.complete && img.naturalWidth > 0,
        before,
      ),
    )
    .toBe(true);
}

/** Opens the camera and closes it without a picture, as a user pressing back in the camera would. */
export async function cancelCamera(page: Page): Promise<void> {
  const chooser = await openCamera(page);
  await chooser.element().dispatchEvent('cancel');
}

/** Grants the position, presses "Pick point", closes "success" and waits for the position box. */
export async function pickPoint(page: Page, position: FakePosition = PLOT_POSITION): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(position);
  await page.locator('#location1').click();
  await answerDialog(page, 'success');
  await expect.poll(() => page.locator('#geolocation').textContent()).toBe(positionBoxText(position));
}
