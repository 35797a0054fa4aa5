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

/** The app's fixed dialog texts, letter for letter: the browser tests write each of them here only. */
export const DIALOG = {
  positionFound: 'success',
  selectDistrict: 'Please Select District!',
  validated: 'Validation Success Selcet Send or Send Later Option!',
  sending: 'Sending Data',
  sendFailed: 'Error uploading',
  savedSending: 'collected data seneding',
  savedSendFailed: 'Error Uploading',
  uploaded: 'Upload Success',
  saving: 'Saving Data',
  saved: 'data successfuly saved',
  confirmation: 'Confirmation',
  eraseQuestion: ' Are you sure, Collected Data will be Erased',
  deleted: 'Deleted Successfully',
  exitQuestion: 'Are you sure you want to exit ?',
} as const;

/** How an upload ended, as its last message says. */
export type SendOutcome = 'stored' | 'failed';

/** A record kept on the phone ("Send Later", or "Save" of an edit): its notice, then that it is kept. */
export async function answerKeeping(page: Page): Promise<void> {
  await answerDialog(page, DIALOG.saving);
  await answerDialog(page, DIALOG.saved);
}

/** The question before a kept record is erased, answered with one of its buttons. */
export async function answerEraseQuestion(page: Page, button: 'Yes' | 'No'): Promise<void> {
  await answerDialog(page, DIALOG.eraseQuestion, button, DIALOG.confirmation);
}
