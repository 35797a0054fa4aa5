import { type APIRequestContext, expect } from '@playwright/test';

/** The access token that playwright.config.ts gives the test server. */
export const ACCESS_TOKEN = 'e2e-office-token-3f9a';

export type ServerRecord = Record<string, unknown> & { photo_name: string; photo_path: string };

/** The records the server holds for a free-text place, read out as the office would. */
export async function serverRecords(request: APIRequestContext, place: string): Promise<ServerRecord[]> {
  const response = await request.get('/records.geojson', {
    headers: { authorization: `Bearer ${ACCESS_TOKEN}` },
  });
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { features: { properties: ServerRecord }[] };
  return body.features.map((feature) => feature.properties).filter((record) => record.place_name === place);
}

/** The bytes of a record's photo as the server keeps it. */
export async function serverPhoto(request: APIRequestContext, record: ServerRecord): Promise<Buffer> {
  const response = await request.get(record.photo_path, {
    headers: { authorization: `Bearer ${ACCESS_TOKEN}` },
  });
  expect(response.status()).toBe(200);
  return response.body();
}
