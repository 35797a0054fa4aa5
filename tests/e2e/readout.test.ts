/*
 * Seeds the server with records through uploads and then reads them back in the office pages: the
 * record table, one record, the map and the gallery. Five uploads make four records, because two
 * of them are versions of one. The tests share these records and count on their number, districts
 * and names, and each address carries the device value that keeps other records out of the counts.
 * Reviews are saved on these shared records, so a new test must allow for them.
 */
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { UPLOAD_PARAMETERS } from '../../wire/upload-contract';
import { RecordsPage, readoutUrl, uploadRecord, type Values } from '../support/pages/readout-pages';
import { watchPolicy } from '../support/policy-breaches';

/**
 * Used as a prefix pattern, so the map's tile requests are answered by the test and do not reach
 * the public server.
 */
const TILE_HOST = 'https://tile.openstreetmap.org/';

function values(device: string, overrides: Partial<Values>): Values {
  // Starts every upload parameter as an empty string so that none is missing; later spreads win,
  // so overrides replace the sample values and those replace the blanks.
  const empty = Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, ''])) as Values;
  return {
    ...empty,
    place_name: 'READOUT PLOT',
    place_date: '2026-01-15',
    date_of_showing: '2025-11-20',
    crop_height: '95',
    district: 'KRISHNA',
    mandal: 'POVOLU',
    lat: '16.5',
    long1: '80.6',
    accuracy: '12',
    date1: '15_1_2026',
    time1: '9_0_0',
    uid: device,
    ...overrides,
  };
}

test.describe('office read-out in the browser', () => {
  // The time makes the value differ between runs, so records left by an earlier run do not enter
  // the counts.
  const device = `readout-${Date.now()}`;
  test.beforeAll(async ({ request }) => {
    // Wider than the 240 pixels expected later, so that width proves a scaled copy was served and
    // not the upload itself.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    await uploadRecord(request, values(device, { place_name: 'READOUT ONE', time1: '9_0_1' }), photo);
    await uploadRecord(
      request,
      values(device, { place_name: 'READOUT TWO', time1: '9_0_2', lat: '16.6' }),
      photo,
    );
    await uploadRecord(
      request,
      values(device, { place_name: 'READOUT OTHER', district: 'GUNTUR', time1: '9_0_3' }),
      photo,
    );
    // Sent, edited on the phone and sent again: one record with two versions.
    const edited = values(device, { place_name: 'READOUT EDITED', time1: '9_0_4', lat: '16.7' });
    // The two uploads differ in crop_height alone, 95 and then 110, which is why a single changed
    // cell reading 110 is expected later.
    await uploadRecord(request, edited, photo);
    await uploadRecord(request, { ...edited, crop_height: '110' }, photo);
  });

  test('filters the records, counts them and opens one with its two versions', async ({ page }) => {
    await page.goto(readoutUrl('/records', { device }));
    const records = new RecordsPage(page);
    await expect(records.matching()).toHaveText('4');
    // Both conditions must hold, and case is ignored: of the three KRISHNA names just "READOUT
    // TWO" contains "readout t".
    await records.filter({ district: 'KRISHNA', place: 'readout t' });
    await expect(records.matching()).toHaveText('1');
    await expect(records.rows()).toHaveCount(1);
    await expect(records.rows().first()).toContainText('READOUT TWO');

    // The empty district lifts the earlier filter, so the place alone decides.
    await records.filter({ district: '', place: 'edited' });
    await expect(records.rows()).toHaveCount(1);
    await records.rows().first().getByRole('link').first().click();
    await expect(page.locator('#version-count')).toHaveText('2');
    await expect(page.locator('#versions td.changed')).toHaveText('110');
    await page.getByLabel('approved').check();
    await page.getByRole('button', { name: 'Save review' }).click();
    await expect(page.getByLabel('approved')).toBeChecked();
  });

  test('sets one review for the records ticked in the table, and each record names it in its history', async ({
    page,
  }) => {
    await page.goto(readoutUrl('/records', { device, district: 'KRISHNA' }));
    const records = new RecordsPage(page);
    for (const place of ['READOUT ONE', 'READOUT TWO'])
      await records.rows().filter({ hasText: place }).getByRole('checkbox').check();
    const form = page.locator('#review-ticked');
    await form.getByLabel('has issues').check();
    // The tags must come back as visible characters; if the page took them as markup, they would
    // be missing from the text matched at the end.
    await form.getByLabel('Note').fill('leaves <b>torn</b>');
    await form.getByRole('button', { name: 'Save review of ticked' }).click();
    // Back to the same filter, with the two reviewed.
    await expect(records.matching()).toHaveText('3');
    await records.filter({ review: 'has issues' });
    await expect(records.rows()).toHaveCount(2);
    await records.rows().filter({ hasText: 'READOUT ONE' }).getByRole('link').first().click();
    await expect(page.locator('#review-history tbody tr').first()).toHaveText(
      /access token\s*has issues\s*leaves <b>torn<\/b>/,
    );
  });

  test('draws the points on the map with tiles served locally, and with no tile server at all', async ({
    page,
  }) => {
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#dde' } })
      .png()
      .toBuffer();
    let tiles = 0;
    await page.route(`${TILE_HOST}**`, (route) => {
      tiles++;
      return route.fulfill({ contentType: 'image/png', body: tile });
    });
    // Watching starts before the page loads, and the list is compared after the zooming so that
    // breaches during use count too.
    const breaches = await watchPolicy(page);
    await page.goto(readoutUrl('/map', { device }));
    await expect(page.locator('#map')).toHaveAttribute('data-drawn', '4');
    await expect(page.locator('.leaflet-control-scale-line')).toBeVisible();
    expect(tiles).toBeGreaterThan(0);
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    // Zoomed in and out, the map drops the tiles it no longer shows, each under the page's policy.
    for (const zoom of ['Zoom out', 'Zoom out', 'Zoom in', 'Zoom in']) {
      await page.getByRole('button', { name: zoom }).click();
      await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    }
    expect(breaches).toEqual([]);

    // From here each tile request fails as if offline; the points, the scale and the popup must
    // not depend on tiles.
    await page.unroute(`${TILE_HOST}**`);
    await page.route(`${TILE_HOST}**`, (route) => route.abort('internetdisconnected'));
    await page.goto(readoutUrl('/map', { device, district: 'GUNTUR' }));
    await expect(page.locator('#map')).toHaveAttribute('data-drawn', '1');
    await expect(page.locator('.leaflet-control-scale-line')).toBeVisible();
    const point = page.locator('path.leaflet-interactive');
    await expect(point).toHaveCount(1);
    await point.click();
    const popup = page.locator('.leaflet-popup-content a.map-record');
    // The complete property is also true for an image that failed, so the natural width that
    // follows is what proves it was decoded.
    await expect(popup.locator('img')).toHaveJSProperty('complete', true);
    expect(await popup.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await popup.click();
    await expect(page).toHaveTitle(/^KROVEL record \d+$/);
  });

  test('shows the photos of the filtered records as thumbnails in the gallery', async ({ page }) => {
    await page.goto(readoutUrl('/gallery', { device, district: 'KRISHNA' }));
    const images = page.locator('#gallery img');
    // The count is awaited first because all() takes the images present at that moment without
    // waiting.
    await expect(images).toHaveCount(3);
    for (const image of await images.all()) {
      await expect(image).toHaveJSProperty('complete', true);
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    }
  });
});
