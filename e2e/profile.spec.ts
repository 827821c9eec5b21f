/*
 * Browser tests for the profile tab: what it lists, its theme and model sheets, a wallet payment,
 * edits of name, avatar and cover, sign-out and the proactive speech setting. The tests reset the
 * backend, sign in as the demo user through openMeTab and act on the page as a user would. Where
 * an action changes stored data, several of them also ask the backend, so a message on screen is
 * not the only proof. Failures are queued through the backend's /__test__/fault endpoint just
 * before the step that should meet them.
 */
import { test, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { backendOrigin, resetBackend } from './support/backend';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { DEMO_USER, demoToken, signInWithToken } from './support/session';
import { cutOffElements } from './support/layout';
import { balanceOf, paymentFrame } from './support/payments';

/**
 * Resolved against this module's own URL, so the picture is found whatever directory the run
 * starts in.
 */
const pictureFixture = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url));

// The tests share one demo account and several change its name, balance or pictures. Exact values
// such as the balance of 1,000 hold only because of this reset.
test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

/**
 * Signs in before the first navigation and returns only once the heading with the user's name is
 * visible, so callers can act at once. It expects the name to be DEMO_USER.username still, so a
 * test must rename the user after this call, not before.
 */
async function openMeTab(page: Page, token: string): Promise<void> {
  await signInWithToken(page, token);
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
  await expect(page.getByRole('heading', { name: DEMO_USER.username })).toBeVisible();
}

/** Waits until sheets and dialogs have finished sliding and fading in. */
async function settled(page: Page): Promise<void> {
  // page.evaluate waits for the returned promise. allSettled is used because a cancelled animation
  // rejects its finished promise, and Promise.all would turn that into a test failure. Only
  // animations that exist at this moment are covered, and one that repeats endlessly would keep
  // the call waiting.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

/**
 * Finds a settings row by the exact title inside it. The button's whole text also holds the
 * current value, such as 稳定版, so the title alone cannot match the full text. The locator is
 * evaluated anew on each use and keeps working after the value changes.
 */
const row = (page: Page, title: string) => page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

/** The account as the backend stores it, found by its sign-in name. */
async function storedUser(page: Page, username: string = DEMO_USER.username): Promise<{ username: string; avatar_path: string | null; moments_cover_path: string | null }> {
  // The name goes into the path, so characters such as the Chinese ones used in the rename test
  // must be encoded. After a rename the new name has to be passed in, because the default is still
  // the demo user's first one.
  const response = await page.request.get(`${backendOrigin}/__test__/users/${encodeURIComponent(username)}`);
  return ((await response.json()) as { data: { username: string; avatar_path: string | null; moments_cover_path: string | null } }).data;
}

test('the me tab: user, balance, rewards and rows; the theme and model sheets', async ({ page, request }) => {
  await openMeTab(page, await demoToken(request));
  await expect(page.getByText(/^UID: \d+$/)).toBeVisible();
  await expect(page.getByTestId('profile-balance')).toHaveText('1,000');
  for (const text of ['当前澜晶', '福利活动', '每天领澜晶', '发帖领澜晶', '邀请领澜晶', '应用设置']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  // A count of exactly one matters beyond presence: the later clicks on row(page, title) would
  // fail in Playwright's strict mode if two buttons matched.
  for (const title of ['自定义音色', '主动发言设置', '主题模式', '聊天气泡自定义', 'AI模型', 'API配置', '通用设置']) {
    await expect(row(page, title)).toHaveCount(1);
  }
  await expect(row(page, 'AI模型')).toContainText('稳定版');
  await expect(row(page, '主题模式')).toContainText('跟随系统');
  await saveScreenshot(page, 'profile-me-tab-light');

  // Read before the theme changes, as the baseline for the comparison below. Only a difference
  // from it is required, so the test pins no particular colour.
  const lightBackground = await page.getByTestId('profile-scroll').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
  await row(page, '主题模式').click();
  await expect(page.getByText('选择主题模式')).toBeVisible();
  await page.getByRole('button', { name: /深色模式/ }).click();
  await expect(page.getByText('选择主题模式')).toHaveCount(0);
  await expect(row(page, '主题模式')).toContainText('深色模式');
  // Polled, because a single read right after the row text changes could still return the old
  // colour.
  await expect
    .poll(() => page.getByTestId('profile-scroll').evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor))
    .not.toBe(lightBackground);
  await saveScreenshot(page, 'profile-me-tab-dark');

  await row(page, 'AI模型').click();
  await expect(page.getByText('选择AI模型')).toBeVisible();
  await expect(page.getByRole('button', { name: /稳定版/ })).toHaveAttribute('aria-pressed', 'true');
  // A sheet counts as visible while it is still sliding in, so the screenshot would otherwise
  // catch it halfway.
  await settled(page);
  await saveScreenshot(page, 'profile-model-sheet');
  await page.getByRole('button', { name: /尝鲜版/ }).click();
  await expect(page.getByText('已切换到尝鲜版 (澜晶消耗稍多)')).toBeVisible();
  await expect(row(page, 'AI模型')).toContainText('尝鲜版 (澜晶消耗稍多)');

  // A failed switch leaves the row as it was.
  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/settings/model', method: 'POST', status: 500, times: 1 } });
  await row(page, 'AI模型').click();
  await page.getByRole('button', { name: /稳定版/ }).click();
  await expect(page.getByText('切换模型失败，请重试')).toBeVisible();
  await expect(row(page, 'AI模型')).toContainText('尝鲜版 (澜晶消耗稍多)');
});

test('at 320 x 640 nothing of the me tab leaves the screen or is cut', async ({ page, request }) => {
  // Set before the app loads, so the page is laid out at this size from the start.
  await page.setViewportSize({ width: 320, height: 640 });
  await openMeTab(page, await demoToken(request));
  await expect(page.getByText('发帖领澜晶', { exact: true })).toBeVisible();
  const scroll = page.getByTestId('profile-scroll');
  // The difference is the number of pixels by which the content is wider than its box: a row 332
  // wide in a box of 320 would give 12. Zero means there is no sideways scrolling.
  expect(await scroll.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  expect(await cutOffElements(scroll)).toEqual([]);
  await saveScreenshot(page, 'profile-me-tab-320');
  await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await saveScreenshot(page, 'profile-me-tab-320-end');
});

test('the wallet: the pay page in the payment view, a package paid, the balance grown on the way back', async ({ page, request }) => {
  await openMeTab(page, await demoToken(request));
  await page.getByRole('button', { name: '充值' }).click();
  await expect(page.getByRole('heading', { name: '支付', exact: true })).toBeVisible();
  // This looks at the app's own address, not the frame's: opening the payment view must not add a
  // query string.
  expect(new URL(page.url()).search).toBe('');
  const payPage = await paymentFrame(page, '/pay/pay.html');
  // The text may occur more than once on the pay page, and a strict locator fails on several
  // matches, hence first().
  await expect(payPage.getByText('充值澜晶').first()).toBeVisible();
  // Narrowing to the card first makes sure that the 购买 button pressed belongs to the 600 package.
  const card = payPage.locator('.card').filter({ hasText: '600澜晶' });
  await card.getByRole('button', { name: '购买' }).click();
  const order = await paymentFrame(page, '/pay/order/');
  await order.getByRole('button', { name: '确认支付' }).click();
  // The frame is looked up again instead of reusing order, so the check runs on whatever document
  // the view holds after the payment.
  await expect((await paymentFrame(page, '/pay/order/')).getByText('支付成功')).toBeVisible();
  // 1000 at the start plus 600 makes 1600. Asking the backend before going back separates the
  // payment itself from the profile's refresh, which the last line checks.
  expect(await balanceOf(request, DEMO_USER.username)).toBe(1600);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('profile-balance')).toHaveText('1,600');
});

test('edits: the user name, refused when taken, then changed', async ({ page, request }) => {
  await openMeTab(page, await demoToken(request));

  // A name another account holds: the server's dialog, then the failure with the dialog kept open.
  await request.post(`${backendOrigin}/__test__/users`, { data: { username: 'taken_name', password: 'secret123' } });
  await page.getByRole('button', { name: '修改用户名' }).click();
  const field = page.getByRole('textbox', { name: '新用户名' });
  await expect(field).toHaveValue(DEMO_USER.username);
  await field.fill('taken_name');
  await page.getByRole('button', { name: '确定' }).click();
  // The edit dialog stays open while this notice shows, so a plain dialog locator could match
  // both. The 确定 below is scoped to the notice for the same reason.
  const notice = page.getByRole('dialog').filter({ hasText: '提示' });
  await expect(notice.getByText('用户名已被占用')).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/^修改失败: .*业务错误: 用户名已被占用$/)).toBeVisible();
  await expect(field).toHaveValue('taken_name');

  // The padding must be gone from the stored name. The heading check matches by substring, so it
  // is the exact comparison with the backend's record that proves the trimming.
  await field.fill('  小澜同学  ');
  await dialogSettled(page);
  await saveScreenshot(page, 'profile-username-dialog');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('用户名修改成功')).toBeVisible();
  await expect(page.getByRole('heading', { name: '小澜同学' })).toBeVisible();
  expect((await storedUser(page, '小澜同学')).username).toBe('小澜同学');
});

test('edits: the avatar with its ring and the cover, and a failed avatar upload', async ({ page, request }) => {
  await openMeTab(page, await demoToken(request));

  // Holds the upload at the network until releaseUpload is called, so the uploading state lasts
  // long enough to be checked. The promise's executor runs at once, which means releaseUpload is
  // assigned before anything can call it.
  let releaseUpload!: () => void;
  const held = new Promise<void>((resolve) => (releaseUpload = resolve));
  await page.route('**/api/user/upload/avatar', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: '更换头像' }).click();
  // The wait must start before the click, since an event fired during the click would be missed by
  // a later listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(pictureFixture);
  await expect(page.getByLabel('头像上传中')).toBeVisible();
  await expect(page.getByRole('button', { name: '更换头像' })).toBeDisabled();
  releaseUpload();
  await expect(page.getByText('头像更新成功')).toBeVisible();
  await expect(page.getByLabel('头像上传中')).toHaveCount(0);
  const avatarPath = (await storedUser(page)).avatar_path;
  expect(avatarPath).toMatch(/^\/api\/files\//);
  // The avatar attribute carries the path just as it is stored, while the cover's attribute
  // further down carries it with the backend origin in front.
  await expect(page.getByTestId('profile-avatar')).toHaveAttribute('data-avatar-url', avatarPath!);
  // naturalWidth stays 0 until the image has loaded and decoded, so this shows that the picture
  // can really be fetched and not just that its address was set.
  await expect.poll(() => page.getByTestId('profile-avatar').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.unroute('**/api/user/upload/avatar');

  const coverChooser = page.waitForEvent('filechooser');
  // Playwright aims at the centre of an element by default. This offset, counted from the button's
  // top-left corner, presses the cover at a fixed spot instead.
  await page.getByRole('button', { name: '更换封面' }).click({ position: { x: 300, y: 40 } });
  await (await coverChooser).setFiles(pictureFixture);
  await expect(page.getByText('封面更换成功')).toBeVisible();
  const coverPath = (await storedUser(page)).moments_cover_path;
  expect(coverPath).toMatch(/^\/api\/files\//);
  await expect(page.getByTestId('profile-cover')).toHaveAttribute('data-cover-url', `${backendOrigin}${coverPath}`);

  await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/user/upload/avatar', method: 'POST', status: 500, message: '存储故障', times: 1 } });
  await page.getByRole('button', { name: '更换头像' }).click();
  const failing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await failing).setFiles(pictureFixture);
  await expect(page.getByText(/^上传头像失败: Exception: 上传失败: 500 - /)).toBeVisible();
  await expect(page.getByLabel('头像上传中')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '更换头像' })).toBeEnabled();
  // Compared with the path kept from the successful upload: a failed one must leave the earlier
  // avatar in place.
  expect((await storedUser(page)).avatar_path).toBe(avatarPath);
});

test('sign-out: cancel keeps the user, confirm lands on the sign-in page with the new name filled in', async ({ page, request }) => {
  await openMeTab(page, await demoToken(request));
  // Renaming first makes the last check meaningful: the name filled in on the sign-in page can
  // then only be the new one, not the name used at sign-in.
  await page.getByRole('button', { name: '修改用户名' }).click();
  await page.getByRole('textbox', { name: '新用户名' }).fill('新的名字');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('heading', { name: '新的名字' })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('确认退出登录')).toBeVisible();
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '新的名字' })).toBeVisible();

  await page.getByRole('button', { name: '退出登录' }).click();
  // Scoped to the dialog because the button that opened it has the same label.
  await page.getByRole('dialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('textbox', { name: '用户名' })).toHaveValue('新的名字');
  // getItem returns null only for a key that does not exist, so the token must be removed, not
  // just emptied.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))).toBeNull();
});

test('proactive speech: off, stored, and still off after a reload', async ({ page, request }) => {
  await openMeTab(page, await demoToken(request));
  await row(page, '主动发言设置').click();
  await expect(page.getByRole('heading', { name: '主动发言设置' })).toBeVisible();
  await expect(page.getByText('什么是主动发言？')).toBeVisible();
  await expect(page.getByText('已开启')).toBeVisible();
  const toggle = page.getByRole('switch', { name: '主动发言' });
  await expect(toggle).toBeChecked();
  await saveScreenshot(page, 'profile-proactive-speak');
  await toggle.click();
  await expect(page.getByText('已关闭（卸载重装后会重置）')).toBeVisible();
  // A reload discards everything held in memory, so the switch can stay off only if the choice was
  // stored. It also happens on the setting's own page, which must come back without going through
  // the profile tab.
  await page.reload();
  await expect(page.getByText('已关闭（卸载重装后会重置）')).toBeVisible();
  await expect(page.getByRole('switch', { name: '主动发言' })).not.toBeChecked();
});
