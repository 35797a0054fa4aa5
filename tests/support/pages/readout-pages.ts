import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { UPLOAD_PARAMETERS } from '../../../wire/upload-contract';
import { ACCESS_TOKEN } from './collection-server';

export type Values = Record<(typeof UPLOAD_PARAMETERS)[number], string>;

/** Sends one record to the real upload endpoint, as the app does. */
export async function uploadRecord(request: APIRequestContext, values: Values, photo: Buffer): Promise<void> {
  const query = UPLOAD_PARAMETERS.map((name) => `${name}=${encodeURIComponent(values[name])}`).join('&');
  const response = await request.post(`/mobile/tobacco/tobacco.php?${query}`, {
    multipart: { file: { name: 'plot.jpg', mimeType: 'image/jpeg', buffer: photo } },
  });
  expect(response.status()).toBe(201);
}

/** A read-out address as the office opens it in a browser, with the token in the query. */
export function readoutUrl(path: string, params: Record<string, string> = {}): string {
  return `${path}?${new URLSearchParams({ ...params, token: ACCESS_TOKEN })}`;
}

/** The records page: its filter form, its count and its table. */
export class RecordsPage {
  constructor(readonly page: Page) {}
  readonly matching = () => this.page.locator('#matching');
  readonly rows = () => this.page.locator('#records tbody tr');
  async filter(fields: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(fields)) {
      const control = this.page.locator(`form.filters [name="${name}"]`);
      if ((await control.evaluate((element) => element.tagName)) === 'SELECT')
        await control.selectOption(value);
      else await control.fill(value);
    }
    await this.page.getByRole('button', { name: 'Filter' }).click();
  }
}
