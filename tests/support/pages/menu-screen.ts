import { expect, type Locator, type Page } from '@playwright/test';

export interface MenuEntry {
  title: string;
  line: string;
}

/** The menu screen (page3): a heading, a divider and three entries. */
export class MenuScreen {
  readonly screen: Locator;
  readonly heading: Locator;
  readonly divider: Locator;
  readonly collect: Locator;
  readonly send: Locator;
  readonly exit: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page3');
    this.heading = this.screen.locator('h2');
    this.divider = this.screen.locator('.divider');
    this.collect = page.locator('#menu_collect');
    this.send = page.locator('#menu_send');
    this.exit = page.locator('#menu_exit');
  }

  /** From the welcome screen already on show: "Go". */
  async openFromWelcome(): Promise<void> {
    await this.page.locator('#go').click();
    await expect(this.screen).toBeVisible();
  }

  /** Each entry's title and smaller line, exactly as they stand, in order. */
  async entries(): Promise<MenuEntry[]> {
    return this.screen.locator('li button').evaluateAll((buttons) =>
      buttons.map((button) => ({
        title: button.querySelector('.title')?.textContent ?? '',
        line: button.querySelector('small')?.textContent ?? '',
      })),
    );
  }
}
