/*
 * Checks login through the real form, with a player who must already exist because nothing here
 * registers one.
 */
import { expect, test } from '@playwright/test';

test('the demo player logs in and reaches the welcome screen', async ({ page }) => {
  await page.goto(process.env.E2E_BASE_URL!);
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password').fill('demo-pass-2026');
  // Without `exact`, a button whose name merely contains "login" would match too.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Please Proceed' })).toBeVisible();
});
