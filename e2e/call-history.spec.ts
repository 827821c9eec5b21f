/*
 * Covers the call history, the turn-by-turn replay and the call settings. Each test starts from a
 * reset backend, then setUp creates the user and a voiced character, seeds finished calls if
 * asked, and ends on the call page. Replay steps mix two times: clips play in real time and are
 * polled, while typing and pauses run on the page's fake clock and are fast-forwarded. Failures
 * are provoked by telling the backend which path should go wrong.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { bindTestVoice, lineAudio, openCallPage, seedFinishedCalls } from './support/calls';
import { addTestCharacter, type TestCharacter } from './support/chat';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

/**
 * Filled by setUp rather than by beforeEach, so a test may read them only after awaiting setUp.
 */
let user: TestUser;
let character: TestCharacter;

/** 2024-05-01 12:30 UTC, 20:30 in the test's UTC+8. */
const NEWEST_CALL = Date.UTC(2024, 4, 1, 12, 30);

async function setUp(page: Page, request: APIRequestContext, calls = 0): Promise<void> {
  user = await createTestUser(request, { balance: 100 });
  character = await addTestCharacter(request, user, '林澜');
  await bindTestVoice(request, user, character);
  // With the default of 0 no calls are seeded, which suits the settings test and the one that
  // seeds its own call.
  if (calls > 0) await seedFinishedCalls(request, user, character, { count: calls, startAt: NEWEST_CALL });
  // Installed before the app is loaded so that the app's timers run on the fake clock. Time keeps
  // flowing until a test jumps it forward.
  await page.clock.install();
  await signInAs(page, user);
  await page.goto('/');
  await openCallPage(page, character);
}

/**
 * The fields in data decide the failure: a status, or a code with a message, and optionally how
 * many times. The answer is checked because a fault that was not accepted would leave the test
 * running against a working backend.
 */
async function fault(request: APIRequestContext, data: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${backendOrigin}/__test__/fault`, { data })).ok()).toBe(true);
}

const historyRows = (page: Page) => page.locator('[data-call-id]');
/**
 * The same element carries data-status and data-turn-index, so one locator follows both the state
 * and the position of a replay.
 */
const playback = (page: Page) => page.locator('[data-status]');

/** Scrolls the history list to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  // scrollHeight lies beyond the furthest scroll position, and the browser clamps it to the end of
  // the list.
  await page.getByTestId('call-history-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('the history pages 45 calls in local time, and a row replays its call turn by turn', async ({ page, request }) => {
  await setUp(page, request, 45);
  await page.getByRole('button', { name: '通话记录' }).click();
  // Rows arrive 20 at a time: 45 calls show as 20, then 40, then 45, the last page holding 5.
  await expect(historyRows(page)).toHaveCount(20);
  await expect(historyRows(page).first()).toContainText('2024-05-01 20:30');
  // The seeded calls lie an hour apart, newest first, so 20:30 is followed by 19:30.
  await expect(historyRows(page).nth(1)).toContainText('2024-05-01 19:30');
  await expect(historyRows(page).first()).toContainText('时长: ');
  await expect(historyRows(page).first().locator('[data-initiator="user"]')).toBeVisible();
  await expect(historyRows(page).nth(1).locator('[data-initiator="ai"]')).toBeVisible();
  await saveScreenshot(page, 'call-history');

  await scrollToEnd(page);
  await expect(historyRows(page)).toHaveCount(40);
  await scrollToEnd(page);
  await expect(historyRows(page)).toHaveCount(45);
  // The marker for further rows goes away once the last page is in.
  await expect(page.getByTestId('call-history-more')).toHaveCount(0);

  // The newest call: the character's greeting, the user's line, the character's reply.
  await page.getByTestId('call-history-list').evaluate((list) => list.scrollTo(0, 0));
  await historyRows(page).first().click();
  await expect(page.getByText('Velvarine通话回放')).toBeVisible();
  await expect(playback(page)).toHaveAttribute('data-status', '准备播放');
  await expect(page.getByText('喂，你在忙吗？')).toBeVisible();
  await page.getByRole('button', { name: '播放' }).click();
  await expect(playback(page)).toHaveAttribute('data-status', '回放中...');
  // The clip runs in real time, hence the long timeout. Waiting for its end matters, because the
  // pause that the next jump skips starts only then.
  await expect.poll(() => lineAudio(page), { timeout: 15_000 }).toEqual([expect.stringMatching(/^started /), expect.stringMatching(/^ended /)]);
  await saveScreenshot(page, 'call-playback-playing');
  // 500 ms after the clip, the user's turn types and is held.
  await page.clock.fastForward(600);
  await expect(playback(page)).toHaveAttribute('data-turn-index', '1');
  // The user's turn has no clip and moves on timers alone. After the first two seconds its text is
  // complete; after two more the hold is over and turn 2 begins.
  await page.clock.fastForward(2_000);
  await expect(page.getByText('还好，刚下班。')).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(playback(page)).toHaveAttribute('data-turn-index', '2');
  // Each clip logs a start and an end, so four entries mean that the reply has finished too and
  // that the user's turn added none.
  await expect.poll(async () => (await lineAudio(page)).length, { timeout: 15_000 }).toBe(4);
  // Jumps over the 500 ms pause after the last clip; with no turn left, the replay finishes.
  await page.clock.fastForward(600);
  await expect(playback(page)).toHaveAttribute('data-status', '播放结束');
  await expect(page.getByText('嗯嗯，我知道啦。')).toBeVisible();
  await saveScreenshot(page, 'call-playback-finished');

  // Previous lands on the user's turn, paused, with its whole text.
  await page.getByRole('button', { name: '上一条' }).click();
  await expect(playback(page)).toHaveAttribute('data-status', '已暂停');
  await expect(page.getByText('还好，刚下班。')).toBeVisible();
});

test('the call language saves at once, the backend keeps it, and a failed save keeps the choice', async ({ page, request }) => {
  await setUp(page, request);
  await page.getByRole('button', { name: '通话设置' }).click();
  await expect(page.getByText('TA的音色')).toBeVisible();
  await expect(page.getByText('测试音色')).toBeVisible();
  await page.getByRole('combobox', { name: '通话语言' }).click();
  await page.getByRole('option', { name: '粤语' }).click();
  // Choosing an option is all it takes; no save button is pressed.
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // Asks the backend itself, since the page would show the choice even if nothing had been stored.
  // 粤语 is kept as the code "yue".
  const full = await request.get(`${backendOrigin}/api/characters/${character.id}`, { headers: { Authorization: `Bearer ${user.token}` } });
  expect(((await full.json()) as { data: { character: { call_language: string } } }).data.character.call_language).toBe('yue');
  await saveScreenshot(page, 'call-settings');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '通话设置' }).click();
  await expect(page.getByRole('combobox', { name: '通话语言' })).toHaveText('粤语');

  // Set only now, so the first save above succeeds. A single failure is enough for the one choice
  // that follows.
  await fault(request, { path: '/api/settings/call-language', code: 500, message: '服务繁忙', times: 1 });
  await page.getByRole('combobox', { name: '通话语言' }).click();
  await page.getByRole('option', { name: '英文' }).click();
  await expect(page.getByRole('dialog').getByText('提示')).toBeVisible();
  await dialogSettled(page);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/^保存失败: /)).toBeVisible();
  // The failed choice stays selected; the box does not fall back to 粤语, the last value that was
  // stored.
  await expect(page.getByRole('combobox', { name: '通话语言' })).toHaveText('英文');
});

test('a failed history load asks for a pull, which loads the rows once the fault is gone; a failed replay says so', async ({ page, request }) => {
  await setUp(page, request, 3);
  // No times is given here, so the fault is cleared explicitly before the pull.
  await fault(request, { path: '/api/call/history', status: 500 });
  await page.getByRole('button', { name: '通话记录' }).click();
  await expect(page.getByText('加载失败，下拉重试')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /^加载通话记录失败：/ })).toBeVisible();

  await request.delete(`${backendOrigin}/__test__/fault`);
  const list = page.getByTestId('call-history-list');
  const box = (await list.boundingBox())!;
  // The pull covers 200 px, from 40 to 240 below the list's top edge, in two strokes of six steps
  // so that the list sees a gradual drag.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 6 });
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 6 });
  await page.mouse.up();
  await expect(historyRows(page)).toHaveCount(3);

  // Only the detail request fails; the rows are already loaded, so one can still be clicked.
  await fault(request, { path: '/api/call/detail', status: 500 });
  await historyRows(page).first().click();
  await expect(playback(page)).toHaveAttribute('data-status', '加载失败');
  await expect(page.getByRole('status').filter({ hasText: /^加载失败: / })).toBeVisible();
  await expect(page.getByRole('button', { name: '播放' })).toHaveCount(0);
});

test('the route the chat’s call record opens replays that call', async ({ page, request }) => {
  await setUp(page, request);
  // Seeded after setUp because the call needs the user and character created there. The returned
  // id is what the route takes.
  const [callId] = await seedFinishedCalls(request, user, character, { count: 1, record: true });
  // Pushes the route inside the running app, so there is no page load and the call page stays the
  // starting point.
  await page.evaluate((id) => window.velvarineTest!.push('/call/detail', { callId: id }), callId);
  await expect(page.getByText('Velvarine通话回放')).toBeVisible();
  await expect(page.getByText('喂，你在忙吗？')).toBeVisible();
  // The turn number and the number of turns beside the slider.
  await expect(playback(page).getByText('1', { exact: true })).toBeVisible();
  await expect(playback(page).getByText('3', { exact: true })).toBeVisible();
});
