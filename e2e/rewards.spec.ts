/*
 * Browser tests for the reward paid for posts: the tiers shown, the range picker, a successful
 * claim, the fallback tiers and an expired sign-in. Before each test a new user with 100 tokens is
 * created and signed in, and the shared user variable lets the tests refer to its id and name.
 * Most of them go from the reward page to the submit page, choose a range and, where a claim is
 * tested, send a link and read the resulting dialog.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

/**
 * Replaced before each test. Sharing it is possible because Playwright runs the tests of one
 * worker one after another, and each worker has its own copy of the module.
 */
let user: TestUser;

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  user = await createTestUser(request, { balance: 100 });
  await signInAs(page, user);
});

const tiles = (page: Page) => page.getByTestId('reward-tier');

async function openSubmitPage(page: Page) {
  await page.goto('/post-reward');
  await page.getByRole('button', { name: '提交帖子链接' }).click();
  await expect(page.getByRole('heading', { name: '提交帖子链接' })).toBeVisible();
}

test('claims a post reward from the server tiers through the picker', async ({ page, request }) => {
  await page.goto('/post-reward');
  await expect(page.getByRole('heading', { name: '发帖领澜晶' })).toBeVisible();
  // An array makes toHaveText check the number of tiles, their order and the full text of each
  // one.
  await expect(tiles(page)).toHaveText(['点赞+收藏在 0-50可得30澜晶', '点赞+收藏在 51-100可得80澜晶', '点赞+收藏在 101-200可得150澜晶', '点赞+收藏在 200+可得500澜晶']);
  await expect(page.getByAltText('发帖领澜晶')).toHaveJSProperty('complete', true);
  await saveScreenshot(page, 'post-reward');

  await page.getByRole('button', { name: '提交帖子链接' }).click();
  // Matched exactly, so that the id is not found inside a longer number.
  await expect(page.getByText(String(user.id), { exact: true })).toBeVisible();
  await expect(page.getByText('今日已发放：0 次 / 上限：3 次（剩余 3 次）')).toBeVisible();

  await page.getByRole('button', { name: '请选择范围' }).click();
  const wheel = page.getByRole('listbox', { name: '点赞+收藏总数区间' });
  await expect(wheel.getByRole('option')).toHaveText(['0-50', '51-100', '101-200', '200+']);
  await saveScreenshot(page, 'post-reward-submit-picker');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(wheel).toBeHidden();
  // Opening the picker already chose the first range.
  await expect(page.getByRole('button', { name: '0-50' })).toBeVisible();

  const link = page.getByLabel('小红书帖子链接');
  // The spaces around the link are deliberate: a padded link must still be accepted.
  await link.fill('   https://xhslink.com/a/e2eFirstPost  ');
  await page.getByRole('button', { name: '提交领取' }).click();
  const dialog = page.getByRole('dialog');
  // The range 0-50 pays 30, the amount on the first tile, so the starting 100 becomes the 130 read
  // from the backend at the end.
  await expect(dialog).toContainText(`领取成功！UID：${user.id} 区间：0-50 奖励澜晶：30 点赞+收藏：0`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('今日已发放：1 次 / 上限：3 次（剩余 2 次）')).toBeVisible();
  await expect(link).toHaveValue('');

  const data = await (await request.get(`${backendOrigin}/__test__/users/${user.username}`)).json();
  expect(data.data.token_count).toBe(130);
});

test('a tapped range in the wheel becomes the choice', async ({ page }) => {
  await openSubmitPage(page);
  await page.getByRole('button', { name: '请选择范围' }).click();
  await page.getByRole('option', { name: '101-200' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '101-200' })).toBeVisible();
});

test('falls back to the built-in tiers when the configuration fails', async ({ page, request }) => {
  // Set before the page opens, because the tiles are built from this configuration.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/xhs/reward-config', status: 500 } });
  await page.goto('/post-reward');
  // The fallback tiers pay the same amounts but word their ranges differently, for example 0≤…<50
  // where the server says 0-50. That wording is what shows where the tiles came from. Each string
  // joins a range and its reward without a space, as the tile's text does.
  await expect(tiles(page)).toHaveText(['0≤点赞+收藏<50' + '30澜晶', '50≤点赞+收藏<100' + '80澜晶', '100≤点赞+收藏<200' + '150澜晶', '200≤点赞+收藏' + '500澜晶']);
});

test('an expired sign-in on a claim signs out and leads to sign-in', async ({ page, request }) => {
  await openSubmitPage(page);
  // Queued after the submit page is open, so only the claim itself meets the 401.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/xhs/reward-claim', status: 401 } });
  await page.getByLabel('小红书帖子链接').fill('https://xhslink.com/a/e2eExpired');
  await page.getByRole('button', { name: '请选择范围' }).click();
  // Confirming without touching the wheel keeps the range that opening the picker chose, which is
  // enough for the claim to be sent.
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByRole('button', { name: '提交领取' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('登录已过期，请重新登录');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByLabel('用户名', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('CapacitorStorage.authToken'))).toBeNull();
});
