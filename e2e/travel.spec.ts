/*
 * Drives the travel page and the action-line page in a browser against a live backend, from first
 * set-up to deleting photos and editing a day's entries. Each test starts from a reset backend and
 * calls traveller, which makes a user with one character, seeds the sign-in and installs a
 * controllable page clock. State is then prepared over HTTP (setTravel for schedules and photos,
 * fault for failing answers), and only afterwards does the page load it, so those calls come
 * before the goto or reload that should see them. The identityId in the address ties the page to
 * the character whose data was prepared. Snack bars are timed messages, so the tests move the page
 * clock forward instead of waiting for them in real time.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { luminance } from './support/colours';
import { cutOffElements, placeholderRoom } from './support/layout';
import { seedPreferences } from './support/prefs';
import { animationsSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

/**
 * The path is relative, so the file is found only when the test run starts in the directory that
 * holds e2e.
 */
const PICTURE = 'e2e/fixtures/avatar.png';
/** The app's and the backend's zone. */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());

interface Traveller extends TestUser {
  identityId: number;
}

/** A user with one character, signed in for the page. */
async function traveller(page: Page, request: APIRequestContext): Promise<Traveller> {
  // The user comes first because its token authorises the character calls below.
  const user = await createTestUser(request, { balance: 100 });
  const created = await request.post(`${backendOrigin}/api/characters`, {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { nickname: '小夏' },
  });
  expect(created.ok()).toBe(true);
  const characters = await request.get(`${backendOrigin}/api/characters`, { headers: { Authorization: `Bearer ${user.token}` } });
  const rows = ((await characters.json()) as { data: { list: { identity_id: number; nickname: string }[] } }).data.list;
  // The id is read back from the list by nickname. That is unambiguous because the user is new and
  // owns just this one character.
  const identityId = rows.find((row) => row.nickname === '小夏')!.identity_id;
  await signInAs(page, user);
  // Installed before the tests open a page, so the app's timers are created on the controlled
  // clock. Without this, the later fastForward calls could not expire a snack bar. The clock still
  // runs on by itself until it is moved or paused.
  await page.clock.install();
  return { ...user, identityId };
}

/**
 * Sets the backend's travel state for this user's character. The settings are spread last, so a
 * key such as schedule, travelledOn or photosPerEntry goes through as given, and a repeated
 * username or identity_id would replace the one from the user.
 */
async function setTravel(request: APIRequestContext, user: Traveller, settings: Record<string, unknown>): Promise<void> {
  const response = await request.post(`${backendOrigin}/__test__/travel`, {
    data: { username: user.username, identity_id: user.identityId, ...settings },
  });
  expect(response.ok()).toBe(true);
}

/**
 * Tells the backend to answer a path with a failure. The callers pass times: 1, so that a retry or
 * a later request is not meant to be hit, and they set it before the action that should fail.
 */
async function fault(request: APIRequestContext, settings: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${backendOrigin}/__test__/fault`, { data: settings })).ok()).toBe(true);
}

/**
 * Returns a lazy locator, looked up again at each assertion, so the same call serves for both the
 * appearing and the vanishing of a message. A string matches as a part of the text.
 */
const snack = (page: Page, text: string | RegExp) => page.locator('.MuiSnackbarContent-root', { hasText: text });

/** Waits for the snack bar, then lets it go so the next one shows. */
async function expectSnack(page: Page, text: string | RegExp): Promise<void> {
  await expect(snack(page, text)).toBeVisible();
  // Jumps the page clock by 4.5 s so the bar's hide timer falls due. The count of 0 that follows
  // then proves it left, and a following message is not mistaken for this one.
  await page.clock.fastForward(4500);
  await expect(snack(page, text)).toHaveCount(0);
}

/** The city, the name and the picture of the set-up. */
async function fillSetUp(page: Page): Promise<void> {
  // The order of the steps matters only in that the picker must close before the fields behind it
  // are used. Leaves a valid set-up on the page but does not save it, so callers can check the
  // save button themselves.
  await page.getByRole('button', { name: '选择城市' }).click();
  const picker = page.getByRole('dialog', { name: '选择城市' });
  // Counts all buttons inside the dialog, so adding or removing a city, or any other button there,
  // changes this number.
  await expect(picker.getByRole('button')).toHaveCount(13);
  await saveScreenshot(page, 'travel-city-picker');
  await picker.getByRole('button', { name: /杭州/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(page.getByText('人间天堂，西湖美景')).toBeVisible();

  const name = page.getByRole('textbox', { name: '信物名称' });
  // Eleven characters are typed one after another and the field must keep the first ten: the last,
  // "六", is dropped and the counter reads 10/10. The saved name later in the first test is this
  // shortened one.
  await name.pressSequentially('乌萨奇玩偶一二三四五六');
  await expect(name).toHaveValue('乌萨奇玩偶一二三四五');
  await expect(page.getByText('10/10')).toBeVisible();

  // The wait starts before the click, because the chooser event fires during it and would be
  // missed by a wait begun afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('点击上传或拖拽图片').click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole('img', { name: '旅游信物' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  // Clears what earlier tests left in the backend, such as a failure that was set but never used
  // up.
  await resetBackend(request);
});

test('sends a character travelling, then saves and deletes a trip photo', async ({ page, request }) => {
  const user = await traveller(page, request);
  // The entry starts at midnight, so it has already begun at whatever hour the test runs. Two
  // photos per entry lead to the two thumbnails counted below, and deleting one leaves one.
  await setTravel(request, user, { schedule: [{ start_time: '00:00', end_time: '00:30', location: '断桥' }], photosPerEntry: 2 });
  await page.goto(`/travel?identityId=${user.identityId}`);

  await expect(page.getByText('请选择你要旅游的城市')).toBeVisible();
  const save = page.getByRole('button', { name: '保存旅游信息' });
  // An empty set-up cannot be saved. The same locator is checked again after fillSetUp, which
  // shows that the three inputs are what enable it.
  await expect(save).toBeDisabled();
  await fillSetUp(page);
  await expect(save).toBeEnabled();
  await expect(save).toHaveCSS('background-color', 'rgb(7, 193, 96)');
  await saveScreenshot(page, 'travel-set-up');

  await save.click();
  await expect(snack(page, '旅游信息保存成功！')).toBeVisible();
  await expect(page.getByText('当前旅游状态-每天重置')).toBeVisible();
  await expect(page.getByText('已选择的旅游地点')).toBeVisible();
  await expect(page.getByText('杭州', { exact: true })).toBeVisible();
  await expect(page.getByText('乌萨奇玩偶一二三四五', { exact: true })).toBeVisible();
  // The set-up form is replaced by the status view rather than shown beside it.
  await expect(save).toHaveCount(0);
  const history = page.getByRole('region', { name: '历史旅游行动线' });
  await expect(history.getByText('今天')).toBeVisible();
  await expect(history.getByText('1 个行程')).toBeVisible();
  await expect(history.getByText('00:00 - 00:30')).toBeVisible();
  const thumbnails = history.getByRole('button', { name: /^照片 / });
  await expect(thumbnails).toHaveCount(2);
  await expect(history.locator('img').first()).toBeVisible();
  // Lets the success message time out so it does not cover part of the screenshot.
  await page.clock.fastForward(4500);
  await saveScreenshot(page, 'travel-status');

  await thumbnails.first().click();
  const viewer = page.getByRole('dialog', { name: '旅游照片' });
  await expect(viewer.getByText('拍摄地点: 断桥')).toBeVisible();
  await expect(viewer.getByText(`拍摄时间: ${today()} 00:05:00`)).toBeVisible();
  // Full opacity and no loading mark mean the photo has finished appearing. Without both checks
  // the screenshot could catch a half-faded or empty viewer.
  await expect(viewer.locator('img')).toHaveCSS('opacity', '1');
  await expect(viewer.getByTestId('chat-image-loading')).toHaveCount(0);
  await saveScreenshot(page, 'travel-photo-viewer');

  // Registered before the button is pressed, for the same reason as a file chooser: the event may
  // fire before the click call returns.
  const download = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '下载' }).click();
  expect((await download).suggestedFilename()).toMatch(/^travel_photo_\d+\.jpg$/);
  await expectSnack(page, '图片已保存到相册');

  await viewer.getByRole('button', { name: '删除' }).click();
  // The confirmation has the role alertdialog while the viewer is a plain dialog, so the two can
  // be told apart though both are open.
  await page.getByRole('alertdialog', { name: '确认删除照片' }).getByRole('button', { name: '确定删除' }).click();
  await expect(snack(page, '照片删除成功')).toBeVisible();
  await expect(viewer).toHaveCount(0);
  await expect(thumbnails).toHaveCount(1);
});

test('a failed city choice keeps the set-up', async ({ page, request }) => {
  const user = await traveller(page, request);
  // Only the city step is made to fail, and only once. The test then expects the status code in
  // the message, the chosen city still on the page and the save button enabled for another try.
  await fault(request, { path: '/api/travel/select-city', status: 500, times: 1 });
  await page.goto(`/travel?identityId=${user.identityId}`);
  await fillSetUp(page);
  await page.getByRole('button', { name: '保存旅游信息' }).click();
  await expect(snack(page, /^保存失败: .*500/)).toBeVisible();
  await expect(page.getByText('人间天堂，西湖美景')).toBeVisible();
  await expect(page.getByRole('button', { name: '保存旅游信息' })).toBeEnabled();
  // The status view must not appear, since a page that switched to it would claim a trip that was
  // not saved.
  await expect(page.getByText('当前旅游状态-每天重置')).toHaveCount(0);
});

/** Opens the time picker of a field and chooses a time. */
async function chooseTime(page: Page, field: string, time: string): Promise<void> {
  // The lookup takes any open dialog, so the schedule dialog has to be the only one open when this
  // runs.
  await page.getByRole('dialog').getByLabel(field).click();
  const picker = page.getByRole('dialog').filter({ hasText: '选择时间' });
  await picker.getByLabel('选择时间').fill(time);
  await picker.getByRole('button', { name: '确定' }).click();
  // Waits for the picker to go, as the next call searches the open dialogs without a filter and
  // would otherwise find two.
  await expect(picker).toHaveCount(0);
}

/**
 * Sets the times and, when texts are given, the three text fields. Without texts the fields keep
 * what they hold, which lets a test change just the hours of a form already filled in.
 */
async function fillSchedule(page: Page, start: string, end: string, texts?: { location: string; person: string; event: string }) {
  await chooseTime(page, '开始时间（HH:MM）', start);
  await chooseTime(page, '结束时间（HH:MM）', end);
  const dialog = page.getByRole('dialog');
  if (texts) {
    await dialog.getByLabel('地点').fill(texts.location);
    await dialog.getByLabel('人物').fill(texts.person);
    await dialog.getByLabel('事件').fill(texts.event);
  }
}

test('keeps a schedule by hand and shares the photo viewer with the travel page', async ({ page, request }) => {
  const user = await traveller(page, request);
  // A travelled day whose one entry began at midnight and has a photo.
  await setTravel(request, user, { travelledOn: today(), schedule: [{ start_time: '00:00', end_time: '01:00', location: '故宫' }], photosPerEntry: 1 });
  // Creates today's action line over HTTP before the page opens, so the first load already shows
  // one entry.
  const generated = await request.post(`${backendOrigin}/api/travel/generate-actionline`, {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { date: today(), identity_id: user.identityId },
  });
  expect(generated.ok()).toBe(true);
  await page.goto(`/actionline?identityId=${user.identityId}`);
  // Narrows later lookups to today's section. It is evaluated afresh on each use, so it follows
  // the list as entries are added, edited and deleted.
  const today_ = page.getByRole('region', { name: today() });
  await expect(today_.getByText('今天')).toBeVisible();
  await expect(today_.getByText('00:00 - 01:00')).toBeVisible();

  await page.getByRole('button', { name: '添加日程' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('添加日程')).toBeVisible();
  // The date is filled in with today and locked, so a new entry belongs to the current day.
  await expect(dialog.getByLabel('日期')).toHaveValue(today());
  await expect(dialog.getByLabel('日期')).toBeDisabled();
  await fillSchedule(page, '10:00', '11:00', { location: '书店', person: '自己', event: '看书' });
  await saveScreenshot(page, 'actionline-schedule-dialog');
  await dialog.getByRole('button', { name: '新增' }).click();
  await expect(dialog).toHaveCount(0);
  await expectSnack(page, '新增成功');
  await expect(today_.getByText('10:00 - 11:00')).toBeVisible();
  await expect(today_.getByText('2 个行程')).toBeVisible();

  // The same hours again overlap; equal times are refused before that.
  await page.getByRole('button', { name: '添加日程' }).click();
  // 10:30 lies before the 11:00 end of the entry just added, so the two share half an hour and the
  // create is refused.
  await fillSchedule(page, '10:30', '11:30', { location: '咖啡馆', person: '自己', event: '喝咖啡' });
  await dialog.getByRole('button', { name: '新增' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('该时间段与当天已有日程重复或交叉，请调整');
  await fillSchedule(page, '10:00', '10:00');
  // Changing the times must clear the old alert. This check also makes sure that the next alert is
  // a new answer and not the overlap message still standing.
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: '新增' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('开始时间必须早于结束时间');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // Finds the entry by its hours, not its event text, so the locator still fits after the event is
  // renamed. The anchor leaves out containers whose text starts with something else, and first()
  // takes the outermost match.
  const bookshop = today_.locator('div', { hasText: /^10:00 - 11:00/ }).first();
  await bookshop.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(dialog.getByText('编辑日程')).toBeVisible();
  await dialog.getByLabel('事件').fill('看小说');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expectSnack(page, '更新成功');
  await expect(today_.getByText('看小说')).toBeVisible();
  await saveScreenshot(page, 'actionline-timeline');

  await bookshop.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // Filtered by its question so that the "删除" pressed is the one in the confirmation.
  await page.getByRole('dialog').filter({ hasText: '确认删除行动线' }).getByRole('button', { name: '删除' }).click();
  await expectSnack(page, '删除成功');
  await expect(today_.getByText('看小说')).toHaveCount(0);
  await expect(today_.getByText('1 个行程')).toBeVisible();

  // "删除" in the viewer asks; "取消" keeps the viewer, which the travel page then shows too.
  await today_.getByRole('button', { name: '照片 1' }).click();
  const viewer = page.getByRole('dialog', { name: '行动线照片' });
  await expect(viewer.getByText('拍摄地点: 故宫')).toBeVisible();
  await expect(viewer.locator('img')).toHaveCSS('opacity', '1');
  await expect(viewer.getByTestId('chat-image-loading')).toHaveCount(0);
  await saveScreenshot(page, 'actionline-photo-viewer');
  await viewer.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('alertdialog', { name: '确认删除照片' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(viewer).toBeVisible();
  // Moves within the running app instead of loading the address anew, so in-memory state survives.
  // A goto would discard the open viewer and could not show that the other page takes it over.
  await page.evaluate((location) => window.velvarineTest!.push(location), `/travel?identityId=${user.identityId}`);
  await expect(page.getByRole('dialog', { name: '旅游照片' }).getByText('拍摄地点: 故宫')).toBeVisible();
});

test('a refused create shows the server message and keeps the dialog with its texts', async ({ page, request }) => {
  const user = await traveller(page, request);
  // Uses a code and a message where the city test uses a status. The message has to reach the user
  // twice: alone in the notice, and behind a prefix in the dialog's alert.
  await fault(request, { path: '/api/travel/actionline', method: 'POST', code: 500, message: '服务繁忙', times: 1 });
  await page.goto(`/actionline?identityId=${user.identityId}`);
  await expect(page.getByText('暂无角色行动线记录')).toBeVisible();
  await page.getByRole('button', { name: '添加日程' }).click();
  // The filter is needed because the notice opens as a second dialog over this one.
  const dialog = page.getByRole('dialog').filter({ hasText: '添加日程' });
  await fillSchedule(page, '08:00', '09:00', { location: '公园', person: '自己', event: '晨跑' });
  await dialog.getByRole('button', { name: '新增' }).click();
  const notice = page.getByRole('dialog').filter({ hasText: '提示' });
  await expect(notice.getByText('服务繁忙')).toBeVisible();
  await notice.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('操作失败: 业务错误: 服务繁忙');
  await expect(dialog.getByLabel('地点')).toHaveValue('公园');
  await expect(dialog.getByLabel('事件')).toHaveValue('晨跑');
  await expect(dialog.getByLabel('开始时间（HH:MM）')).toHaveValue('08:00');
});

/**
 * Reads the element's own text colour and its direct parent's background. It suits only texts
 * whose parent paints the ground, as a parent without a background reports a transparent colour.
 */
const colours = (target: ReturnType<Page['getByText']>) =>
  target.evaluate((el) => ({ text: getComputedStyle(el).color, ground: getComputedStyle(el.parentElement!).backgroundColor }));

test('both pages draw from the dark theme: dark grounds, light texts', async ({ page, request }) => {
  const user = await traveller(page, request);
  // Seeded before the first goto, so the page starts in the dark theme rather than switching to
  // it.
  await seedPreferences(page, { theme_mode: 'dark' });
  await page.goto(`/travel?identityId=${user.identityId}`);
  const intro = page.getByText('设置旅游地点和信物，角色会与你分享旅游的所见所闻');
  await expect(intro).toBeVisible();
  const introColours = await colours(intro);
  expect(luminance(introColours.ground)).toBeLessThan(0.05);
  expect(luminance(introColours.text)).toBeGreaterThan(0.4);
  const upload = page.getByText('点击上传或拖拽图片');
  // The ancestor axis counts outwards, so [1] is the nearest button around the text, which is the
  // upload box.
  const box = upload.locator('xpath=ancestor::button[1]');
  expect(luminance(await upload.evaluate((el) => getComputedStyle(el).color))).toBeGreaterThan(0.4);
  // The upload box is a faint tint over the dark card, never a white box.
  expect(await box.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgba\(255, 255, 255, 0\.\d+\)$/);
  await saveScreenshot(page, 'travel-set-up-dark');

  // Comes after the set-up has been checked, because a travelled day makes the page show its
  // status view instead. The reload below is what brings the new state to the page.
  await setTravel(request, user, { travelledOn: today(), schedule: [{ start_time: '00:00', end_time: '00:30', location: '断桥' }], photosPerEntry: 1 });
  const generated = await request.post(`${backendOrigin}/api/travel/generate-actionline`, {
    headers: { Authorization: `Bearer ${user.token}` },
    data: { date: today(), identity_id: user.identityId },
  });
  expect(generated.ok()).toBe(true);
  await page.reload();
  await expect(page.getByText('当前旅游状态-每天重置')).toBeVisible();
  await expect(page.getByRole('region', { name: '历史旅游行动线' }).getByText('00:00 - 00:30')).toBeVisible();
  await page.clock.fastForward(4500);
  await expect(page.getByRole('button', { name: '照片 1' }).locator('img')).toHaveCSS('opacity', '1');
  // Run after the photo reached full opacity, so that cards still fading or sliding do not blur
  // the comparison between screenshots.
  await animationsSettled(page);
  await saveScreenshot(page, 'travel-status-dark');

  await page.goto(`/actionline?identityId=${user.identityId}`);
  const subtitle = page.getByText('按时间线降序展示角色的行动足迹');
  await expect(subtitle).toBeVisible();
  expect(luminance(await subtitle.evaluate((el) => getComputedStyle(el).color))).toBeGreaterThan(0.4);
  // The region itself is not measured; two steps up the tree lead to the column that paints the
  // page's ground.
  const column = page.getByRole('region', { name: '今日行动线' }).locator('xpath=../..');
  expect(luminance(await column.evaluate((el) => getComputedStyle(el).backgroundColor))).toBeLessThan(0.05);
  await expect(page.getByRole('button', { name: '照片 1' }).locator('img')).toHaveCSS('opacity', '1');
  await animationsSettled(page);
  await saveScreenshot(page, 'actionline-timeline-dark');
});

test('at 320 px wide the set-up fits: nothing runs off and the name field shows its whole placeholder', async ({ page, request }) => {
  // Set before the page loads, so its very first layout is already the narrow one.
  await page.setViewportSize({ width: 320, height: 640 });
  const user = await traveller(page, request);
  await page.goto(`/travel?identityId=${user.identityId}`);
  const name = page.getByRole('textbox', { name: '信物名称' });
  await expect(name).toBeVisible();
  const { needed, room } = await placeholderRoom(name);
  expect(needed).toBeLessThanOrEqual(room);
  // Compared with an empty list rather than by length, so a failure prints the elements that are
  // cut off.
  expect(await cutOffElements(page.locator('#root'))).toEqual([]);
  await saveScreenshot(page, 'travel-set-up-320');
});

