/*
 * Tests the app update from the version check to the delivered package, with the backend deciding
 * what is offered. The check runs by itself about 3 s after start, so every test installs the page
 * clock first and steps it past that moment. The start-up test makes its offer before the page
 * loads; the manual tests let the silent check pass first and then press the settings button. In
 * the start-up test a recorder inside the page collects the progress texts, which are judged once
 * the download is over.
 */
import { statSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { createTestUser, signInAs } from './support/session';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { addFault } from './support/chatTime';
import { offerUpdate } from './support/profileSettings';

const WEB_TEXT = '安装包已下载，网页版无法安装，请在安卓手机上安装更新';

// The clock is installed before a page loads, so the start-up timer is created on it and can be
// run forward.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  await page.clock.install();
  await signInAs(page, await createTestUser(request));
});

/** Opens the settings page and lets the silent start-up check run (it finds nothing yet). */
async function openSettingsAfterStartupCheck(page: Page): Promise<void> {
  await page.goto('/profile/settings');
  await expect(page.getByRole('button', { name: /版本更新检测/ })).toBeVisible();
  // Waits from before the clock moves, because the 3.1 s step fires the 3 s timer and the answer
  // may arrive at once. Returning only after the answer keeps this check from picking up an offer
  // a test makes next.
  const check = page.waitForResponse((r) => r.url().startsWith(`${backendOrigin}/api/version/check`));
  await page.clock.runFor(3100);
  await check;
}

/** Records every text of the progress line while the dialog shows. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  // Start this before the download, since it sees only changes made after it is installed. The
  // list lives on window, so the returned function can read it later, but a page load would lose
  // it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const line = [...document.querySelectorAll('p')].find((p) => p.textContent?.startsWith('进度：'));
      // Skips a text only if it equals the last one recorded. A progress that fell back would
      // therefore be kept and would fail the order check.
      if (line && seen[seen.length - 1] !== line.textContent) seen.push(line.textContent!);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

test('offered at start: the dialog comes 3 s after the first frame, the download rises to 100% and the file goes to the user', async ({
  page,
  request,
}) => {
  // The 40 ms pause between chunks stretches the download, so that values between 0 and 100% can
  // be seen.
  const offered = await offerUpdate(request, { latestVersion: '1.1.0', apkChunkDelayMs: 40 });
  // The first frame falls between the document's start and the page being seen; the clock runs
  // in real time until then, so the checks count from those two ends, not from a guess.
  await page.addInitScript(() => {
    (window as unknown as { documentStartedAt: number }).documentStartedAt = Date.now();
  });
  await page.goto('/profile/settings');
  await expect(page.getByRole('button', { name: /版本更新检测/ })).toBeVisible();
  // A little ahead, since the clock moves on between the two calls.
  const seenAt = (await page.evaluate(() => Date.now())) + 500;
  await page.clock.pauseAt(seenAt);
  const sinceStart = seenAt - (await page.evaluate(() => (window as unknown as { documentStartedAt: number }).documentStartedAt));
  // Even if the first frame came right at the document's start, 2.5 s is too early for the dialog.
  // The check is skipped when loading alone took longer than that.
  if (sinceStart < 2500) {
    await page.clock.runFor(2500 - sinceStart);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // Ends 3200 ms after seenAt in either case. With sinceStart 1200 the clock stands at 2500 and
  // runs 3200 - 2500 + 1200 = 1900 more, to 4400; with 2700 it runs the full 3200.
  await page.clock.runFor(3200 - Math.max(sinceStart, 2500) + sinceStart);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('发现新版本')).toBeVisible();
  const info = offered.updateInfo as { fileSize: string };
  await expect(dialog).toContainText('版本：1.1.0');
  await expect(dialog).toContainText(`大小：${info.fileSize}`);
  await expect(dialog).toContainText('更新点：\n- 聊天体验优化\n- 修复已知问题');
  await dialogSettled(page);
  await saveScreenshot(page, 'update-dialog');

  const progress = await recordProgress(page);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('正在下载')).toBeVisible();
  // Matches 1 to 99 only, so the screenshot shows a download under way, neither at 0% nor at 100%.
  await expect(page.getByText(/进度：([1-9]\d?)%/)).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot(page, 'update-progress-dialog');

  const file = await download;
  expect(file.suggestedFilename()).toBe('velvarine_update.apk');
  const head = await request.head(`${backendOrigin}/APKdownloads/velvarine-1.1.0.apk`);
  // Equal sizes show that the whole package reached the user.
  expect(statSync(await file.path()).size).toBe(Number(head.headers()['content-length']));
  await expect(page.getByText(WEB_TEXT)).toBeVisible();
  await expect(page.getByText('正在下载')).toHaveCount(0);

  const seen = await progress();
  const percents = seen.map((text) => Number(/(\d+)%/.exec(text)![1]));
  expect(new Set(percents).size).toBeGreaterThanOrEqual(3);
  // Sorts a copy, since sort works in place and would make the comparison pass by itself. The
  // numeric comparison matters too: as text, 100 would come before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents[percents.length - 1]).toBe(100);
});

test('a manual check without an update says so', async ({ page }) => {
  await openSettingsAfterStartupCheck(page);
  await page.getByRole('button', { name: /版本更新检测/ }).click();
  await expect(page.getByText('已是最新版本')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a package that answers 500 ends in "下载失败"', async ({ page, request }) => {
  // Comes before the offer; otherwise the silent check could open the dialog by itself.
  await openSettingsAfterStartupCheck(page);
  await offerUpdate(request, { latestVersion: '1.2.0' });
  // The path carries the version offered above, so the two have to change together.
  await addFault(request, { path: '/APKdownloads/velvarine-1.2.0.apk', method: 'GET', status: 500 });
  await page.getByRole('button', { name: /版本更新检测/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('下载失败: Exception: 服务器返回状态 500')).toBeVisible();
  await expect(page.getByText('正在下载')).toHaveCount(0);
});

test('a forced update has no "稍后" and stays on a tap outside', async ({ page, request }) => {
  await openSettingsAfterStartupCheck(page);
  await offerUpdate(request, { latestVersion: '2.0.0', forceUpdate: true });
  await page.getByRole('button', { name: /版本更新检测/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '稍后' })).toHaveCount(0);
  await dialogSettled(page);
  // The corner lies outside the dialog. This click and Escape are two ways to dismiss a dialog,
  // and the final check covers both.
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await expect(dialog.getByRole('button', { name: '立即更新' })).toBeVisible();
});
