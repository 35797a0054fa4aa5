import { expect, test } from '@playwright/test';

test('a second tab says that the first holds the kept records, until that one is closed', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('#go')).toBeVisible();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#database_held')).toBeVisible();
  await expect(page.locator('#database_held')).toBeHidden();
  await page.close();
  await expect(second.locator('#database_held')).toBeHidden();
});
