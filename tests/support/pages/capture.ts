import { fileURLToPath } from 'node:url';
import { expect, type FileChooser, type Page } from '@playwright/test';
import type { CollectionScreen } from './collection-screen';
import { answerDialog, DIALOG } from './dialogs';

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
  await answerDialog(page, DIALOG.positionFound);
  await expect.poll(() => page.locator('#geolocation').textContent()).toBe(positionBoxText(position));
}

/** Controls that the form lock disables; "Send" and "Send Later" are the other way round. */
export const LOCKED_CONTROLS = [
  'leaf_pick',
  'place_name',
  'place_date',
  'soil_type',
  'soil_condition',
  'date_of_showing',
  'crop_stage',
  'crop_condition',
  'crop_variety',
  'crop_coverage_area',
  'leaf_fresh_weight',
  'no_of_leaf',
  'leaf_length',
  'leaf_width',
  'crop_height',
  'validate',
  'getphoto1',
  'location1',
  'location2',
] as const;
export const SEND_CONTROLS = ['send', 'SendLater'] as const;

/** The enabled state of every control of the lock: false where disabled. */
export async function lockStates(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(
    (ids) =>
      Object.fromEntries(
        ids.map((id) => [id, !(document.getElementById(id) as HTMLInputElement | null)?.disabled]),
      ),
    [...LOCKED_CONTROLS, ...SEND_CONTROLS],
  );
}

/** What lockStates gives in the open or the locked state. */
export function expectedLockStates(locked: boolean): Record<string, boolean> {
  return Object.fromEntries([
    ...LOCKED_CONTROLS.map((id) => [id, !locked]),
    ...SEND_CONTROLS.map((id) => [id, locked]),
  ]);
}

export async function expectFormLocked(page: Page, locked: boolean): Promise<void> {
  await expect.poll(() => lockStates(page)).toEqual(expectedLockStates(locked));
}

/**
 * Fills every entry that validation asks for, with "-other-" and a typed place (so the free-text place stays
 * enabled), in a district and mandal taken from the reference files.
 */
export async function fillRequiredEntries(screen: CollectionScreen, otherPlace = 'NEW PLOT'): Promise<void> {
  await screen.chooseDistrict('KRISHNA');
  await expect.poll(async () => (await screen.entries('mandal')).length).toBeGreaterThan(1);
  const [mandal] = (await screen.entries('mandal')).filter((entry) => entry.value !== '');
  await screen.chooseMandal(mandal?.value ?? '');
  await screen.chooseOtherPlace(otherPlace);
  await screen.fillDates({ place_date: '2024-11-02', date_of_showing: '2024-08-15' });
  await screen.choose('crop_variety', 'FCV_LV7');
}

/** Presses "Validate" on a complete form with a photo and closes the success message. */
export async function validateForm(page: Page): Promise<void> {
  await page.locator('#validate').click();
  await answerDialog(page, DIALOG.validated);
  await expectFormLocked(page, true);
}

export interface PictureOptions {
  /** Red left half, blue right half, to tell which way up the picture is stored. */
  halves?: boolean;
  /** Seeds the leaves and grain, so a series of pictures differ but each is made the same every time. */
  seed?: number;
}

/**
 * A camera-sized JPEG made in the page: a field-like picture with leaves and grain, which compresses about as
 * badly as a real plot photo does.
 */
export async function cameraJpeg(
  page: Page,
  width: number,
  height: number,
  { halves = false, seed = 7 }: PictureOptions = {},
): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, halves, seed }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      if (halves) {
        context.fillStyle = '#f00';
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = '#00f';
        context.fillRect(width / 2, 0, width / 2, height);
      } else {
        // A method, not a named function: tsx would wrap a named one in a helper the page does not have.
        const noise = {
          state: seed,
          next() {
            this.state = (this.state * 16807) % 2147483647;
            return this.state / 2147483647;
          },
        };
        const random = noise.next.bind(noise);
        const ground = context.createLinearGradient(0, 0, width, height);
        ground.addColorStop(0, '#3a6b2f');
        ground.addColorStop(1, '#c9b37a');
        context.fillStyle = ground;
        context.fillRect(0, 0, width, height);
        for (let leaf = 0; leaf < 6000; leaf++) {
          context.fillStyle = `hsl(${80 + random() * 60},${40 + random() * 40}%,${20 + random() * 50}%)`;
          context.beginPath();
          const size = 5 + random() * 60;
          context.ellipse(
            random() * width,
            random() * height,
            size,
            size / 2.5,
            random() * Math.PI,
            0,
            2 * Math.PI,
          );
          context.fill();
        }
        const pixels = context.getImageData(0, 0, width, height);
        for (let i = 0; i < pixels.data.length; i += 4) {
          const grain = (random() - 0.5) * 40;
          for (let c = 0; c < 3; c++) pixels.data[i + c] = (pixels.data[i + c] ?? 0) + grain;
        }
        context.putImageData(pixels, 0, 0);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, halves, seed },
  );
  return Buffer.from(base64, 'base64');
}
