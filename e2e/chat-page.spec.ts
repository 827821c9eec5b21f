/*
 * Checks the chat page as a whole: its header, where the list rests, its dark background, and the
 * avatar-frame banner from first showing to award. The hook makes a new user and character, which
 * the request helpers read when they set frame progress or fetch the event settings. The first
 * test runs on real time. The second steps the page clock by hand, so its preferences and page
 * preparation have to be in place before the list is opened.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { addTestCharacter, characterRow, messageLog, seedChatMessages, setChatCharacter, type TestCharacter } from './support/chat';
import { openCharacterList, openChatPaused, prepareChatPage, sendLine } from './support/chatTime';
import { seedPreferences } from './support/prefs';
import { LIST_BOTTOM_SPACE_PX } from '../src/chat/body/ChatScroller';
import { animationsSettled, dialogSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

const DAY_MS = 24 * 60 * 60 * 1000;

let user: TestUser;
let character: TestCharacter;

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  user = await createTestUser(request);
  character = await addTestCharacter(request, user, '林澜');
});

async function setFrameProgress(request: APIRequestContext, current: number): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/avatar-frame/progress`, {
    data: { username: user.username, roleId: character.id, current },
  });
  expect(response.ok()).toBe(true);
}

/**
 * Fetches the event settings with the user's own token, so the banner test compares the page with
 * what the backend serves and not with addresses written into the test.
 */
async function eventConfig(request: APIRequestContext): Promise<{ frames: { url: string; name: string }[]; h5Url: string }> {
  const response = await request.get(`${backendOrigin}/activity/avatar-frame/config`, { headers: { Authorization: `Bearer ${user.token}` } });
  return ((await response.json()) as { data: { frames: { url: string; name: string }[]; h5Url: string } }).data;
}

const banner = (page: Page) => page.getByRole('button', { name: '头像框活动' });
const bannerPicture = (page: Page) => banner(page).getByTestId('avatar-frame-banner-picture');

test('opens a conversation from the chat tab with its name, status line and the newest message at the bottom', async ({ page, request }) => {
  await seedChatMessages(request, user, character, { count: 40 });
  await setChatCharacter(request, user, character, {
    status: 'idle',
    created_at: new Date(Date.now() - 3 * DAY_MS - 60 * 60 * 1000).toISOString(),
  });
  await signInAs(page, user);
  await page.goto('/');
  await characterRow(page, '林澜').click();

  await expect(page.getByRole('heading', { name: '林澜' })).toBeVisible();
  await expect(page.getByText('在线 | 已聊 3 天', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-status-dot')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  const newest = messageLog(page).getByText('消息 40', { exact: true });
  await expect(newest).toBeInViewport();
  // The list rests at its newest end: the newest row is the last one, at the bottom of the list.
  const lastRow = messageLog(page).locator('[data-message-id]').last();
  await expect(lastRow).toContainText('消息 40');
  await expect
    .poll(async () => {
      const list = (await messageLog(page).boundingBox())!;
      const row = (await lastRow.boundingBox())!;
      // The gap between the list's lower edge and the last row's lower edge. A list at y 100 with
      // height 500 and a row at y 540 with height 48 give 600 - 588 = 12. It is polled because the
      // list may still be moving.
      return list.y + list.height - (row.y + row.height);
    })
    .toBeLessThanOrEqual(LIST_BOTTOM_SPACE_PX + 1);
  await animationsSettled(page);
  await saveScreenshot(page, 'chat-page-light');

  await page.emulateMedia({ colorScheme: 'dark' });
  // The conversation area's tone, behind the list.
  await expect
    .poll(() =>
      messageLog(page).evaluate((list) => {
        // The list itself may have no background, which computes to rgba(0, 0, 0, 0), so the walk
        // goes up to the first ancestor that paints one. That is the colour seen behind the
        // messages.
        for (let el: Element | null = list; el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return null;
      }),
    )
    .toBe('rgb(39, 42, 47)');
  await animationsSettled(page);
  await saveScreenshot(page, 'chat-page-dark');
});

test('the avatar-frame banner turns every 5 s, opens the event page and gives way to the award dialog', async ({ page, request }) => {
  const config = await eventConfig(request);
  await setFrameProgress(request, 5);
  // Under the manual strategy no delayed reply is asked for, so running the clock for the banner
  // cannot bring new messages into the conversation.
  await setChatCharacter(request, user, character, { busy_reply_setting: 'manual' });
  // The AI notice, seen before, would lie over the banner.
  await seedPreferences(page, { aiContentWarningShown: true });
  await prepareChatPage(page, { random: 0.5 });
  await openCharacterList(page, user);
  await openChatPaused(page, character);

  await expect(banner(page)).toHaveText('5/20');
  await expect(bannerPicture(page)).toHaveAttribute('data-url', config.frames[0].url);
  // Page time moves by exactly one turn, from the first frame to the second. The further 500 ms
  // let the outgoing picture go, so the screenshot holds a single frame.
  await page.clock.runFor(5000);
  await expect(bannerPicture(page)).toHaveAttribute('data-url', config.frames[1].url);
  await page.clock.runFor(500);
  await expect(banner(page).getByTestId('avatar-frame-banner-outgoing')).toHaveCount(0);
  await animationsSettled(page);
  await saveScreenshot(page, 'chat-page-banner');

  await banner(page).click();
  const launched = await page.evaluate(() => window.velvarineTest!.launchedUrls());
  expect(launched).toEqual([config.h5Url]);
  expect(launched[0]).toMatch(/^https:\/\//);

  // One short of the 20 in the banner's count, so the next line sent is the one that earns the
  // frame.
  await setFrameProgress(request, 19);
  await sendLine(page, '再聊一句');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('🎉 恭喜获得 🎉')).toBeVisible();
  // Either of two frame names is accepted, but the pattern is anchored, so nothing else may stand
  // in that line.
  await expect(dialog.getByText(/^获得 "(春日限定|星光闪耀)"$/)).toBeVisible();
  await expect(dialog.getByText('角色设置页可取下头像框')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await dialogSettled(page);
  // The picture loads over the network, apart from the dialog's own movement, so it needs a wait
  // of its own before the screenshot.
  await expect(dialog.getByTestId('avatar-frame-award-picture').locator('img')).toHaveJSProperty('complete', true);
  await saveScreenshot(page, 'chat-page-award');

  await dialog.getByRole('button', { name: '开心收下' }).click();
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Checked again with the dialog gone: the banner must stay away, not just make room while the
  // dialog is open.
  await expect(banner(page)).toHaveCount(0);
  await expect(messageLog(page).getByText('再聊一句', { exact: true })).toBeVisible();
});
