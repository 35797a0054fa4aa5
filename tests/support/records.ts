import { expect, type Page } from '@playwright/test';
import { fillRequiredEntries, pickPoint, takePhoto, validateForm } from './pages/capture';
import { CollectionScreen, type ObservationId } from './pages/collection-screen';
import { answerKeeping } from './pages/dialogs';

export interface RecordEntries {
  /** Observations entered after the required ones, which they may change. */
  observations?: Partial<Record<ObservationId, string>>;
  /** Without a position the record is still valid; with one, it is the usual plot's. */
  position?: boolean;
}

/**
 * On the collection screen on show: every required entry with `place` typed under "-other-", the observations,
 * a position and a photo, then "Validate"; the form is left locked.
 */
export async function collectValidated(
  page: Page,
  place: string,
  { observations = {}, position = true }: RecordEntries = {},
): Promise<CollectionScreen> {
  const screen = new CollectionScreen(page);
  await fillRequiredEntries(screen, place);
  await screen.fillObservations(observations);
  if (position) await pickPoint(page);
  await takePhoto(page);
  await validateForm(page);
  return screen;
}

/** "Send Later" on the validated record; ends on the menu. */
export async function sendLater(page: Page): Promise<void> {
  await page.locator('#SendLater').click();
  await answerKeeping(page);
  await expect(page.locator('#page3')).toBeVisible();
}

/** From the menu: collects a record and keeps it with "Send Later"; ends on the menu. */
export async function keepRecord(page: Page, place: string, entries?: RecordEntries): Promise<void> {
  await page.locator('#menu_collect').click();
  await collectValidated(page, place, entries);
  await sendLater(page);
}
