import { expect, type Locator, type Page } from '@playwright/test';
import { answerDialog, DIALOG, type SendOutcome } from './dialogs';

/** The collection screen's list controls. */
export const LIST_IDS = [
  'district',
  'mandal',
  'place_name',
  'soil_type',
  'soil_condition',
  'type_irrigation',
  'crop_stage',
  'crop_condition',
  'crop_variety',
  'leaf_pick',
] as const;
export type ListId = (typeof LIST_IDS)[number];

export const DATE_IDS = ['place_date', 'date_of_showing'] as const;
export type DateId = (typeof DATE_IDS)[number];

export const NUMBER_IDS = [
  'crop_height',
  'leaf_length',
  'leaf_width',
  'leaf_fresh_weight',
  'no_of_leaf',
  'crop_coverage_area',
] as const;
export type NumberId = (typeof NUMBER_IDS)[number];

/** Observation fields a test may fill: the lists below the place, the dates and the number fields. */
export type ObservationId = Exclude<ListId, 'district' | 'mandal' | 'place_name'> | DateId | NumberId;

export interface ListEntry {
  value: string;
  label: string;
}

/** The collection screen (page4). Lists are chosen as a user would, so their change handlers run. */
export class CollectionScreen {
  readonly screen: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page4');
  }

  /** Loads the app and walks from the welcome screen to the collection screen. */
  async open(): Promise<void> {
    await this.page.goto('/');
    await this.openFromWelcome();
  }

  /** From the welcome screen already on show: "Go", then "Collect field data". */
  async openFromWelcome(): Promise<void> {
    await this.page.locator('#go').click();
    await this.openFromMenu();
  }

  /** From the menu screen already on show: "Collect field data". */
  async openFromMenu(): Promise<void> {
    await this.page.locator('#menu_collect').click();
    await expect(this.screen).toBeVisible();
  }

  /** "Send" on the validated record, through its notice and the message of how the upload ended. */
  async sendNow(outcome: SendOutcome = 'stored'): Promise<void> {
    await this.page.locator('#send').click();
    await answerDialog(this.page, DIALOG.sending);
    await answerDialog(this.page, outcome === 'stored' ? DIALOG.uploaded : DIALOG.sendFailed);
  }

  control(id: string): Locator {
    return this.page.locator(`#${id}`);
  }

  /** Chooses by value or by label (a text matches either), e.g. "EAST GODAVARI" or "EASTGODAVARI". */
  async choose(id: ListId, valueOrLabel: string): Promise<void> {
    await this.control(id).selectOption(valueOrLabel);
  }

  async chooseDistrict(valueOrLabel: string): Promise<void> {
    await this.choose('district', valueOrLabel);
  }

  async chooseMandal(valueOrLabel: string): Promise<void> {
    await this.choose('mandal', valueOrLabel);
  }

  async choosePlace(valueOrLabel: string): Promise<void> {
    await this.choose('place_name', valueOrLabel);
  }

  /** Chooses "-other-" and types the free-text place. */
  async chooseOtherPlace(text: string): Promise<void> {
    await this.choosePlace('-other-');
    await this.typeOtherPlace(text);
  }

  /** Types into `village1` (it must be enabled). */
  async typeOtherPlace(text: string): Promise<void> {
    await this.control('village1').fill(text);
  }

  /** Dates as ISO 8601 (yyyy-mm-dd); empty text clears. */
  async fillDates(dates: Partial<Record<DateId, string>>): Promise<void> {
    for (const [id, date] of Object.entries(dates)) await this.control(id).fill(date);
  }

  /** Observation lists by value or label, dates as yyyy-mm-dd, number fields as the text typed. */
  async fillObservations(values: Partial<Record<ObservationId, string>>): Promise<void> {
    for (const [id, value] of Object.entries(values)) {
      if ((LIST_IDS as readonly string[]).includes(id)) await this.choose(id as ListId, value);
      else await this.control(id).fill(value);
    }
  }

  async value(id: string): Promise<string> {
    return this.control(id).inputValue();
  }

  async isEnabled(id: string): Promise<boolean> {
    return this.control(id).isEnabled();
  }

  /** Every entry of a list, in the order shown. */
  async entries(id: ListId): Promise<ListEntry[]> {
    return this.control(id)
      .locator('option')
      .evaluateAll((options) =>
        options.map((o) => ({ value: (o as HTMLOptionElement).value, label: o.textContent ?? '' })),
      );
  }

  /** The label of the chosen entry, or undefined when the list holds none. */
  async selectedLabel(id: ListId): Promise<string | undefined> {
    return this.control(id).evaluate((list) => {
      const select = list as HTMLSelectElement;
      return select.selectedOptions[0]?.textContent ?? undefined;
    });
  }
}
