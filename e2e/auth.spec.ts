/*
 * Covers the sign-in page: the first-run agreement dialog, registering, form validation, a refused
 * and an accepted login, the remembered name and password, and the hidden environment switch. Two
 * stored flags decide how the page opens: pactAgreed keeps the dialog away, and firstLaunchDone
 * selects login mode over register mode. Sign-in requests are recorded with their origin, which
 * shows both that invalid input sends nothing and which server a login went to.
 */
import { test, expect, type Page, type Route } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { readPreference, seedPreferences } from './support/prefs';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { DEMO_USER } from './support/session';
import { WEB_PREFERENCES_PREFIX } from '../src/platform/preferenceEncoding';

const DEMO = DEMO_USER;
/**
 * Opens the page as for a returning user: no agreement dialog, and login mode. A test that wants
 * register mode without the dialog seeds pactAgreed alone.
 */
const AGREED = { pactAgreed: true, firstLaunchDone: true };

/**
 * Matched exactly, because a label lookup otherwise accepts any label that contains the word.
 */
const usernameField = (page: Page) => page.getByLabel('用户名', { exact: true });
const passwordField = (page: Page) => page.getByLabel('密码', { exact: true });
const agreementBox = (page: Page) => page.getByRole('checkbox');

async function fill(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
}

/** Paths of the sign-in requests the page sends, with their origin. */
function recordSignInRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it, so it can be compared at
  // several points of a test. It has to be set up before the requests it should see.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Other methods are left out, so the OPTIONS preflight of a cross-origin login does not count
    // as a second request.
    if (request.method() === 'POST' && (url.pathname === '/api/login' || url.pathname === '/api/register')) {
      seen.push(`${url.origin}${url.pathname}`);
    }
  });
  return seen;
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('first run: the agreement dialog sits over register mode until it is accepted', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('欢迎来到Velvarine')).toBeVisible();
  await expect(page.getByText('创建账户')).toBeVisible();
  await expect(dialog.getByRole('button', { name: '退出app' })).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot(page, 'auth-first-run');

  // A press in the corner outside the dialog and the Escape key must both leave it open; accepting
  // or quitting are the choices it offers.
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();

  await dialog.getByRole('button', { name: '同意并使用' }).click();
  await expect(dialog).toHaveCount(0);
  // Polled, because the choice may reach the store a little after the dialog has closed.
  await expect.poll(() => readPreference(page, 'pactAgreed')).toBe(true);

  await page.reload();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  // The check reads the stored choice and would offer the dialog after the next frame, once the
  // overlay's code is in: let the loads end and two frames pass.
  await page.waitForLoadState('networkidle');
  // The nested callback runs one frame after the first, and the zero timeout ends the wait after
  // that frame's callbacks are done.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the agreement link of the first-run dialog opens the agreement and the dialog stays closed', async ({ page }) => {
  await page.goto('/auth');
  await page.getByRole('dialog').getByRole('button', { name: '用户协议' }).click();
  await expect(page).toHaveURL(/\/pact\/user$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole('heading', { name: '创建账户' })).toBeVisible();
  // The choice was not accepted, yet coming back from the agreement must not bring the dialog up
  // again.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('signing up lands on the home page and stays signed in after a reload', async ({ page }) => {
  // Without firstLaunchDone the page opens in register mode, which this test needs.
  await seedPreferences(page, { pactAgreed: true });
  await page.goto('/auth');
  await expect(page.getByRole('heading', { name: '创建账户' })).toBeVisible();
  await saveScreenshot(page, 'auth-register');

  await fill(page, 'newcomer', 'fresh-pass-1');
  await agreementBox(page).click();
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation').getByRole('button', { name: '我的' })).toBeVisible();
  expect(await readPreference(page, 'authToken')).toEqual(expect.any(String));

  await page.reload();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('navigation').getByRole('button', { name: '我的' })).toBeVisible();
});

test('validation, a refused password, the right one, and the remembered name and password', async ({ page }) => {
  await seedPreferences(page, AGREED);
  const sent = recordSignInRequests(page);
  await page.goto('/auth');
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await saveScreenshot(page, 'auth-login');

  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入用户名')).toBeVisible();
  await expect(page.getByText('请输入密码')).toBeVisible();
  // Each value is one character short of its limit: 2 of at least 3 for the name, 5 of at least 6
  // for the password.
  await fill(page, 'de', '12345');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('用户名至少3个字符')).toBeVisible();
  await expect(page.getByText('密码至少6个字符')).toBeVisible();
  // The field cuts long input itself: of 25 characters typed, 20 stay.
  await usernameField(page).fill('x'.repeat(25));
  await expect(usernameField(page)).toHaveValue('x'.repeat(20));
  // Neither the empty form nor the short values may reach the server.
  expect(sent).toEqual([]);

  await fill(page, DEMO.username, 'wrong-pass');
  await agreementBox(page).click();
  await page.getByRole('button', { name: '登录' }).click();
  const refusal = page.getByRole('dialog');
  await expect(refusal.getByText('提示')).toBeVisible();
  await expect(refusal.getByText('用户名或密码错误')).toBeVisible();
  await refusal.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // One request in total: the refused login. The two earlier taps on the button were stopped in
  // the page.
  expect(sent).toEqual([`${backendOrigin}/api/login`]);

  await page.reload();
  // The name and password are remembered although the server refused them.
  await expect(usernameField(page)).toHaveValue(DEMO.username);
  await expect(passwordField(page)).toHaveValue('wrong-pass');
  // The password lives in the encrypted credential store, never in the preferences.
  const stored = await page.evaluate(() => JSON.stringify(window.localStorage));
  expect(stored).not.toContain('wrong-pass');

  await passwordField(page).fill(DEMO.password);
  // The tick does not survive a reload, so it is set again before this login. Clicking a box that
  // was still ticked would clear it.
  await agreementBox(page).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);

  // Signed out again (the token gone): the page opens with the last name and password.
  await page.evaluate((key) => window.localStorage.removeItem(key), `${WEB_PREFERENCES_PREFIX}authToken`);
  await page.reload();
  await expect(page).toHaveURL(/\/auth$/);
  await expect(usernameField(page)).toHaveValue(DEMO.username);
  await expect(passwordField(page)).toHaveValue(DEMO.password);
});

test('ten quick logo taps open the environment switch, which redirects requests for this run', async ({ page }) => {
  await seedPreferences(page, AGREED);
  const port = new URL(backendOrigin).port;
  // Another loopback address with the backend's port. It counts as a different origin, so the
  // recorded requests tell the two servers apart and the browser applies its cross-origin rules.
  const devOrigin = `http://127.0.0.2:${port}`;
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': '*',
    'access-control-allow-methods': 'GET,POST,PUT,DELETE,OPTIONS',
  };
  await page.route(`${devOrigin}/**`, (route: Route) => {
    // The browser asks for permission with OPTIONS before a cross-origin JSON request; without an
    // answer that carries these headers it would not send the login.
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    // The HTTP status is 200 and the failure sits in the body's code, so the page has to read the
    // body to show this message.
    return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify({ code: 503, message: '开发服务器维护中' }) });
  });
  const sent = recordSignInRequests(page);
  await page.clock.install();
  await page.goto('/auth');
  const logo = page.getByTestId('login-logo');
  await expect(logo).toBeVisible();

  // The page's clock stands still while tapping, so a slow machine cannot stretch the gaps between taps.
  await page.clock.pauseAt(Date.now() + 60_000);
  // Nine taps, a pause over 1 s, then one more: the count starts again.
  for (let i = 0; i < 9; i++) await logo.click();
  // Advances the page's time by 1.3 s and runs the timers due in it, which is past the allowed gap
  // between taps.
  await page.clock.runFor(1300);
  await logo.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The tap after the pause counted as the first, so nine more make ten.
  for (let i = 0; i < 9; i++) await logo.click();
  // Time has to flow again before the dialog is checked, since its opening may depend on the
  // page's timers.
  await page.clock.resume();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('切换环境')).toBeVisible();
  const rows = dialog.getByRole('option');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(dialog.getByRole('option', { selected: true })).toHaveCount(1);
  await dialogSettled(page);
  await saveScreenshot(page, 'auth-environment-switch');

  await rows.filter({ hasText: devOrigin }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('已切换至 开发环境1')).toBeVisible();

  await fill(page, DEMO.username, DEMO.password);
  await agreementBox(page).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('dialog').getByText('开发服务器维护中')).toBeVisible();
  // The login went to the chosen environment and not to the default backend as well.
  expect(sent).toEqual([`${devOrigin}/api/login`]);

  // The reload starts a new run. The form is filled from the last sign-in, so ticking the box is
  // enough, and the request must go to the default backend again.
  await page.reload();
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await agreementBox(page).click();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  expect(sent).toEqual([`${devOrigin}/api/login`, `${backendOrigin}/api/login`]);
});
