import { expect, type Page } from '@playwright/test';

/** The message on top: native dialogs stack, the newest last. */
export function topDialog(page: Page) {
  return page.locator('dialog[open]').last();
}

/**
 * Waits for a dialog whose message is exactly this text (leading spaces and line breaks count, so no
 * whitespace-normalising matcher is used), checks the title when given, and presses one of its buttons.
 */
export async function answerDialog(
  page: Page,
  message: string,
  button = 'OK',
  title?: string,
): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.locator('.dialog-message').textContent()).toBe(message);
  if (title !== undefined) await expect.poll(() => dialog.locator('.dialog-title').textContent()).toBe(title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
}
