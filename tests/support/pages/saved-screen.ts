import { expect, type Locator, type Page } from '@playwright/test';
import { answerDialog, answerEraseQuestion, answerKeeping, DIALOG, type SendOutcome } from './dialogs';

/** The saved-data screen (page5): the list of kept records, its four actions, the view and the edit form. */
export class SavedScreen {
  readonly screen: Locator;
  readonly list: Locator;
  readonly detail: Locator;
  readonly thumbnail: Locator;
  readonly indicator: Locator;
  /** Send all and its own progress, Stop and summary. */
  readonly sendAll: Locator;
  readonly sendAllWords: Locator;
  readonly sendAllStop: Locator;
  readonly sendAllSummary: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page5');
    this.list = page.locator('#later');
    this.detail = page.locator('#collected_data_view');
    this.thumbnail = page.locator('#smallImage1');
    this.indicator = page.locator('#sending1');
    this.sendAll = page.locator('#send_all');
    this.sendAllWords = page.locator('#send_all_words');
    this.sendAllStop = page.locator('#send_all_stop');
    this.sendAllSummary = page.locator('#send_all_summary');
  }

  /** From the menu already on show: "Send collected data". */
  async openFromMenu(): Promise<void> {
    await this.page.locator('#menu_send').click();
    await expect(this.screen).toBeVisible();
  }

  /** Loads the app and walks from the welcome screen to the saved-data screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.page.locator('#go').click();
    await this.openFromMenu();
  }

  entry(n: number): Locator {
    return this.list.locator(`#rid${n}`);
  }

  /** The words beside an entry: its mark, or why it was not sent. */
  entryMark(n: number): Locator {
    return this.entry(n).locator('..').locator('.entry-mark');
  }

  /** The labels of the list's entries, in order. */
  async entryLabels(): Promise<string[]> {
    return this.list
      .locator('input[type="radio"][name="data"]')
      .evaluateAll((radios) =>
        radios.map(
          (radio) => radio.ownerDocument.querySelector(`label[for="${radio.id}"]`)?.textContent ?? '',
        ),
      );
  }

  /** The number of the selected entry, or undefined when none is. */
  async selectedEntry(): Promise<number | undefined> {
    const id = await this.list
      .locator('input[name="data"]:checked')
      .evaluateAll((radios) => radios.map((radio) => radio.id));
    return id.length === 0 ? undefined : Number(id[0]?.replace('rid', ''));
  }

  /** Chooses an entry by its label, as a user taps "point<n>". */
  async choose(n: number): Promise<void> {
    await this.list.locator(`label[for="rid${n}"]`).click();
    await expect(this.entry(n)).toBeChecked();
  }

  async send(): Promise<void> {
    await this.page.locator('#send_collected').click();
  }

  /** "Send" on the chosen entry, through its notice and the message of how the upload ended. */
  async sendChosen(outcome: SendOutcome = 'stored'): Promise<void> {
    await this.send();
    await answerDialog(this.page, DIALOG.savedSending);
    await answerDialog(this.page, outcome === 'stored' ? DIALOG.uploaded : DIALOG.savedSendFailed);
  }

  async delete(): Promise<void> {
    await this.page.locator('#delete_collected').click();
  }

  /** "Delete" on the chosen entry, the question answered "Yes", and the message that it is gone. */
  async deleteChosen(): Promise<void> {
    await this.delete();
    await answerEraseQuestion(this.page, 'Yes');
    await answerDialog(this.page, DIALOG.deleted);
  }

  async view(): Promise<void> {
    await this.page.locator('#view_collected').click();
  }

  async edit(): Promise<void> {
    await this.page.locator('#edit_collected').click();
  }

  /** The detail area's lines as shown, each exactly (no whitespace normalising). */
  async viewLines(): Promise<string[]> {
    return this.detail
      .locator(':scope > *')
      .evaluateAll((lines) => lines.map((line) => line.textContent ?? ''));
  }

  /** A control of the edit form, by its field's name (the control's id is the name with "_1"). */
  editControl(field: string): Locator {
    return this.page.locator(`#${field}_1`);
  }

  async save(): Promise<void> {
    await this.page.locator('#save').click();
  }

  /** "Save" on the edit form, through its two messages. */
  async saveEdits(): Promise<void> {
    await this.save();
    await answerKeeping(this.page);
  }
}
