/*
 * Runs an accessibility scan on the sign-in screen and then on the home, chat, moments and me
 * screens of a signed-in demo user. Before a scan, the test waits for an element that belongs to
 * that screen, so the check sees loaded content. The signed-in screens are walked in one session,
 * so a failure on one ends the walk before the next.
 */
import { test, expect, type Page } from '@playwright/test';
import { checkAccessibility } from './support/accessibility';
import { resetBackend } from './support/backend';
import { characterRow } from './support/chat';
import { seedPreferences } from './support/prefs';
import { DEMO_USER, demoToken, signInWithToken } from './support/session';

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/** Every rule of WCAG 2.1 AA but colour contrast must pass on the screen as it is shown now. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The failures are compared with an empty list instead of being counted, so a failing run prints
  // the findings themselves under the screen's name.
  const findings = await checkAccessibility(page, test.info(), screen);
  expect(findings.failures, `axe on ${screen}`).toEqual([]);
}

test('the sign-in screen', async ({ page }) => {
  await seedPreferences(page, { pactAgreed: true, firstLaunchDone: true });
  await page.goto('/auth');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await expectAccessible(page, 'sign-in');
});

test('the home, chat, moments and me screens', async ({ page, request }) => {
  await signInWithToken(page, await demoToken(request));
  await page.goto('/');
  await expect(characterRow(page, '林澜')).toBeVisible();
  await expectAccessible(page, 'home');

  await characterRow(page, '林澜').click();
  await expect(page.getByRole('button', { name: '角色设置' })).toBeVisible();
  await expect(page.getByRole('textbox').last()).toBeVisible();
  await expectAccessible(page, 'chat');
  // The chat page was opened over home, so it is left again before the tab bar is used.
  await page.goBack();

  await page.getByRole('navigation').getByRole('button', { name: '密友圈' }).click();
  await expect(page.locator('article').first()).toBeVisible();
  await expectAccessible(page, 'moments');

  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: DEMO_USER.username })).toBeVisible();
  await expectAccessible(page, 'me');
});
