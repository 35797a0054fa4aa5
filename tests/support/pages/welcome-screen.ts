import { expect, type Locator, type Page } from '@playwright/test';

/** The welcome screen (page), the main document's first screen. */
export class WelcomeScreen {
  readonly screen: Locator;
  readonly heading: Locator;
  readonly lines: Locator;
  readonly go: Locator;
  readonly loading: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('#page');
    this.heading = this.screen.locator('h2');
    this.lines = this.screen.locator('p');
    this.go = page.locator('#go');
    this.loading = page.locator('#loadapp_gif');
  }

  /** Opens the main document and waits until it has fully loaded. */
  async open(): Promise<void> {
    await this.page.goto('/index.html', { waitUntil: 'load' });
    await expect(this.screen).toBeVisible();
  }

  /** The heading and paragraphs as their text stands (whitespace from the markup's layout collapsed). */
  async texts(): Promise<string[]> {
    const texts = [await this.heading.innerText(), ...(await this.lines.allInnerTexts())];
    return texts.map((text) => text.trim());
  }
}
