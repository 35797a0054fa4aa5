/*
 * Walks a newly started server of its own through setup, account creation, one upload, a refused
 * and an accepted review, an export and the audit trail. The steps build on each other: the setup
 * code comes from the server's output, the upload supplies the record both accounts try to review,
 * and the final audit list mirrors the sign-ins, reviews and export in order. The browser page
 * carries the session, while the upload goes through a separate request client.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { startChildServer } from '../../server/test/child-server';
import { noteTestSecrets } from '../../server/test/run-log';
import { UPLOAD_PARAMETERS } from '../../wire/upload-contract';
import { AccountsPage, OfficeSignIn } from '../support/pages/office-pages';

const PASSWORD = 'plots along the canal';
noteTestSecrets([PASSWORD]);

test('a fresh server leads to its first admin, who adds a viewer and a reviewer; only the reviewer may review', async ({
  page,
  context,
  request,
}) => {
  const root = await mkdtemp(join(tmpdir(), 'krovel-office-'));
  const server = await startChildServer({
    appDir: join(root, 'no-app'),
    dataDir: join(root, 'data'),
    keepOutput: true,
  });
  try {
    const code = /\/setup#([\w-]+)/.exec(server.output())?.[1] as string;
    expect(code).toMatch(/^[\w-]{43}$/);
    const office = new OfficeSignIn(page);
    const addresses: string[] = [];
    // Listening starts before the first navigation, so the check at the end covers every address
    // this page requests.
    page.on('request', (sent) => addresses.push(sent.url()));

    await page.goto(`${server.origin}/setup#${code}`);
    // The script took the code into the form and out of the address bar.
    await expect(page).toHaveURL(`${server.origin}/setup`);
    await expect(page.getByLabel(/^Setup code/)).toBeHidden();
    await office.createFirst('asha', PASSWORD);
    await expect(page).toHaveURL(`${server.origin}/sign-in`);
    await office.signIn('asha', PASSWORD);
    await expect(page).toHaveURL(`${server.origin}/records`);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ name: 'krovel_session', httpOnly: true, sameSite: 'Lax', secure: false });
    noteTestSecrets([cookie?.value ?? '']);

    await page.getByRole('link', { name: 'Accounts' }).click();
    const accounts = new AccountsPage(page);
    await accounts.add('meera', 'viewer', PASSWORD);
    await accounts.add('ravi', 'reviewer', PASSWORD);
    await expect(accounts.rows()).toHaveText([/asha\s*admin/, /meera\s*viewer/, /ravi\s*reviewer/]);

    // Every upload parameter gets the same filler value, so the query is complete whatever names
    // the contract lists.
    const values = Object.fromEntries(UPLOAD_PARAMETERS.map((name) => [name, 'x'])) as Record<string, string>;
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a6' } })
      .jpeg()
      .toBuffer();
    const query = UPLOAD_PARAMETERS.map((name) => `${name}=${encodeURIComponent(values[name] ?? '')}`).join(
      '&',
    );
    const upload = await request.post(`${server.origin}/mobile/tobacco/tobacco.php?${query}`, {
      multipart: { file: { name: 'plot.jpg', mimeType: 'image/jpeg', buffer: photo } },
    });
    expect(upload.status()).toBe(201);

    // The viewer goes first, so the later checks can show that the refused attempt left no trace
    // beside the reviewer's.
    for (const [name, answer] of [
      ['meera', 403],
      ['ravi', 200],
    ] as const) {
      await office.signOut();
      await expect(page).toHaveURL(`${server.origin}/sign-in`);
      await office.signIn(name, PASSWORD);
      await page.goto(`${server.origin}/records/1`);
      await page.getByLabel('approved').check();
      // The wait is set up before the click, or a quick answer could arrive unseen.
      const saved = page.waitForResponse((response) => response.request().method() === 'POST');
      await page.getByRole('button', { name: 'Save review' }).click();
      // The name is compared along with the status so that a failure tells which account it was;
      // an accepted review answers with a redirect, 303.
      expect([name, (await saved).status()]).toEqual([name, answer === 200 ? 303 : 403]);
      // After a refusal the record page is opened again, and the next pass signs out from there.
      if (answer === 403) await page.goto(`${server.origin}/records/1`);
    }
    await expect(page.getByLabel('approved')).toBeChecked();
    // The history names the reviewer, and only them: the viewer's refused review left nothing.
    await expect(page.locator('#review-history tbody tr')).toHaveText([/ravi\s*approved/]);
    // This client shares the page's cookies, so the export runs in ravi's session and appears
    // under that name in the audit.
    expect((await page.request.get(`${server.origin}/records.csv`)).status()).toBe(200);
    await office.signOut();
    await office.signIn('asha', PASSWORD);
    await page.getByRole('link', { name: 'Audit' }).click();
    // The walk as the audit trail tells it, newest first.
    const entries = await page
      .locator('#audit tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) =>
          `${(row as HTMLTableRowElement).cells[1]?.textContent} ${(row as HTMLTableRowElement).cells[3]?.textContent}`.trim(),
        ),
      );
    // The oldest entry has no name before it because the first admin was created before anyone had
    // signed in; trimming removes the blank left there. The refused review has no entry between
    // meera's sign-in and sign-out.
    expect(entries).toEqual([
      'asha sign-in',
      'ravi sign-out',
      'ravi export',
      'ravi review',
      'ravi sign-in',
      'meera sign-out',
      'meera sign-in',
      'asha sign-out',
      'asha account created',
      'asha account created',
      'asha sign-in',
      'account created',
    ]);
    expect(addresses.filter((address) => /token|krovel_session/.test(address))).toEqual([]);
  } finally {
    // The server stops before its data folder is removed, and both happen even when a check fails.
    await server.stop();
    await rm(root, { recursive: true, force: true });
  }
});
