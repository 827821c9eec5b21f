/*
 * Browser tests for the custom voice list (playing clips, leaving, deleting) and for binding a
 * voice to a character from the call settings. signIn creates a new user for each test and stores
 * it in the shared `user`, which the seeding helpers and token checks read, so it has to run
 * before them. Playback is judged by the page's audio log, whose events per clip show whether it
 * started, ended or was stopped. Network behaviour is judged by recorded requests, which must be
 * captured before the action that sends them.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import { audioLog, openCallPage } from './support/calls';
import { addTestCharacter, type TestCharacter } from './support/chat';
import { swipeLeft } from './support/gestures';
import { animationsSettled, dialogSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';
import {
  addTestVoice,
  auditionUrls,
  audioRequestsOf,
  expectToast,
  playButton,
  probesOf,
  pushRoute,
  recordRequests,
  voiceCard,
  type TestVoice,
} from './support/voices';

/**
 * Replaced by signIn for each test; seed callbacks and hooks read it, so they may run only after
 * it is set.
 */
let user: TestUser;

/** Signed in as a new user (its records seeded by `seed`), on the home page, with the clock under the test's hand. */
async function signIn(page: Page, request: Parameters<typeof createTestUser>[0], seed?: () => Promise<void>): Promise<void> {
  user = await createTestUser(request, { balance: 100 });
  // Runs after `user` is assigned, since the callback reads it, and before the page loads, so the
  // app finds the seeded records on its first fetch.
  await seed?.();
  await page.clock.install();
  await signInAs(page, user);
  await page.goto('/');
  // The router is up once the home page shows: pushes before that go nowhere.
  await expect(page.getByRole('heading', { name: '聊天', exact: true })).toBeVisible();
}

async function openVoiceList(page: Page): Promise<void> {
  await pushRoute(page, '/custom-voice');
  await expect(page.getByText('新建音色克隆')).toBeVisible();
}

/** The audio log's events for one clip. */
async function eventsOf(page: Page, url: string): Promise<string[]> {
  // Keeps the log's order, so a full playback reads ['started', 'ended'] and one cut short reads
  // ['started', 'stopped'].
  return (await audioLog(page)).filter((e) => e.source === url).map((e) => e.event);
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test.describe('preview', () => {
  let own: TestVoice;
  let elsewhere: TestVoice;
  let expired: TestVoice;
  let urls: Record<string, string>;

  test.beforeEach(async ({ page, request }) => {
    await signIn(page, request);
    const character = await addTestCharacter(request, user, '林澜');
    own = await addTestVoice(request, user, '自己的音色', { audition: 'own', identityId: character.identityId });
    elsewhere = await addTestVoice(request, user, '外链音色', { audition: 'elsewhere' });
    expired = await addTestVoice(request, user, '过期音色', { audition: 'expired' });
    // A snapshot of the clip addresses by voice id. A voice added later is not in it, so such a
    // test has to fetch the addresses again.
    urls = await auditionUrls(request, user);
  });

  test('the own clip carries the token, the other host\'s neither; each plays to its end', async ({ page }) => {
    // Recording begins before the list opens, so requests sent while it loads are caught as well.
    const seen = recordRequests(page, '/api/files/');
    await openVoiceList(page);
    await expect(voiceCard(page, expired)).toBeVisible();
    await expect(voiceCard(page, own).getByTestId('bound-character')).toHaveText('林澜');
    await animationsSettled(page);
    await saveScreenshot(page, 'voice-list');

    for (const voice of [own, elsewhere]) {
      const url = urls[voice.id];
      await playButton(page, voice).click();
      await expect(playButton(page, voice)).toHaveAccessibleName('停止试听');
      // The clip has to play to its end, so the poll may take 15 seconds instead of the configured
      // 10. Matching the whole array also rules out a second start or a stop.
      await expect.poll(() => eventsOf(page, url), { timeout: 15_000 }).toEqual(['started', 'ended']);
      await expect(playButton(page, voice)).toHaveAccessibleName('试听');
    }

    const ownUrl = urls[own.id];
    const otherUrl = urls[elsewhere.id];
    expect(new URL(otherUrl).origin).not.toBe(backendOrigin);
    await expect.poll(() => probesOf(seen, ownUrl).length).toBe(1);
    // The probe is a small request apart from playback: status 206 with a length of 1 means that a
    // single byte of the clip was fetched.
    const [ownProbe] = probesOf(seen, ownUrl);
    expect([ownProbe.status, ownProbe.contentLength]).toEqual([206, '1']);
    expect(ownProbe.headers.authorization).toBe(`Bearer ${user.token}`);
    // Comparing the mapped array checks two things at once: there was exactly one audio request,
    // and it carried the token.
    expect(audioRequestsOf(seen, ownUrl).map((r) => r.headers.authorization)).toEqual([`Bearer ${user.token}`]);

    await expect.poll(() => probesOf(seen, otherUrl).length).toBe(1);
    // Waiting for at least one audio request keeps the loop below from passing on an empty list.
    // The user's token must not reach a foreign host, neither by probe nor by playback.
    await expect.poll(() => audioRequestsOf(seen, otherUrl).length).toBeGreaterThan(0);
    for (const r of [...probesOf(seen, otherUrl), ...audioRequestsOf(seen, otherUrl)]) expect(r.headers.authorization).toBeUndefined();
  });

  test('a lapsed link says so while another clip plays on', async ({ page, request }) => {
    // The longest name gives the longest tone, which outlasts the refused probe.
    const long = await addTestVoice(request, user, '一二三四五六七八九十一二三四五六七八九十', { audition: 'own' });
    const longUrl = (await auditionUrls(request, user))[long.id];
    await openVoiceList(page);
    await playButton(page, long).click();
    await expect.poll(() => eventsOf(page, longUrl)).toEqual(['started']);
    await playButton(page, expired).click();
    await expectToast(page, '试听链接可能已过期，请刷新后重试');
    // Still only 'started': the failed attempt neither stopped nor restarted the clip that was
    // playing.
    expect(await eventsOf(page, longUrl)).toEqual(['started']);
    await expect(playButton(page, long)).toHaveAccessibleName('停止试听');
    await expect(playButton(page, expired)).toHaveAccessibleName('试听');
    // An empty log for the lapsed clip shows that it was turned down before any playback began.
    expect(await eventsOf(page, urls[expired.id])).toEqual([]);
    await expect.poll(() => eventsOf(page, longUrl), { timeout: 15_000 }).toEqual(['started', 'ended']);
    await expect(playButton(page, long)).toHaveAccessibleName('试听');
  });
});

test('leaving the list stops the clip that plays', async ({ page, request }) => {
  await signIn(page, request);
  // The longest name gives the longest tone.
  const voice = await addTestVoice(request, user, '一二三四五六七八九十一二三四五六七八九十', { audition: 'own' });
  const url = (await auditionUrls(request, user))[voice.id];
  await openVoiceList(page);
  await playButton(page, voice).click();
  await expect.poll(() => eventsOf(page, url)).toEqual(['started']);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('新建音色克隆')).toHaveCount(0);
  // The last event is 'stopped', not 'ended', so leaving cut the clip off. A short clip could
  // finish first and fail this check.
  await expect.poll(() => eventsOf(page, url)).toEqual(['started', 'stopped']);
});

test('delete: "取消" keeps the card, "确认删除" removes it', async ({ page, request }) => {
  await signIn(page, request);
  const kept = await addTestVoice(request, user, '留下的音色', { audition: 'none' });
  const gone = await addTestVoice(request, user, '删掉的音色', { audition: 'none' });
  await openVoiceList(page);
  const row = page.getByTestId(`voice_${gone.id}`);
  await expect(row).toBeVisible();

  await swipeLeft(page, row);
  // The clock is run by hand so that timers started by the swipe fire before the dialog is looked
  // for.
  await page.clock.runFor(500);
  await expect(page.getByText('确定删除该音色吗？')).toBeVisible();
  await dialogSettled(page);
  await saveScreenshot(page, 'voice-delete-confirm');
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Gives the row time to settle after the cancel, before the same row is swiped a second time.
  await page.clock.runFor(500);
  await expect(voiceCard(page, gone)).toBeVisible();

  await swipeLeft(page, row);
  await page.clock.runFor(500);
  await page.getByRole('button', { name: '确认删除' }).click();
  await page.clock.runFor(500);
  await expectToast(page, '删除成功');
  await expect(voiceCard(page, gone)).toHaveCount(0);
  await expect(voiceCard(page, kept)).toBeVisible();
  const listed = await request.get(`${backendOrigin}/voices`, { headers: { Authorization: `Bearer ${user.token}` } });
  // Asks the server itself: the new user had two voices, so a list of exactly [kept.id] proves
  // that the right one was deleted.
  expect(((await listed.json()) as { data: { id: string }[] }).data.map((v) => v.id)).toEqual([kept.id]);
});

test.describe('bind', () => {
  let character: TestCharacter;
  let voice: TestVoice;

  /** From the call page: its settings, then the voice row. */
  async function openSelection(page: Page): Promise<void> {
    await page.getByRole('button', { name: '通话设置' }).click();
    await page.getByText('TA的音色').click();
    await expect(page.getByText('选择角色音色')).toBeVisible();
    await expect(voiceCard(page, voice)).toBeVisible();
  }

  // Returns an array that goes on filling as requests are sent. Call it before saving, and read it
  // only after the success toast.
  function bindBodies(page: Page): Record<string, unknown>[] {
    const bodies: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/characters/bind_voice') bodies.push(r.postDataJSON() as Record<string, unknown>);
    });
    return bodies;
  }

  test.beforeEach(async ({ page, request }) => {
    // The seed callback sets `character` and `voice`, which openCallPage and openSelection need
    // afterwards.
    await signIn(page, request, async () => {
      character = await addTestCharacter(request, user, '林澜');
      await addTestVoice(request, user, '别的音色', { audition: 'none' });
      voice = await addTestVoice(request, user, '温柔女声', { audition: 'own' });
    });
    await openCallPage(page, character);
  });

  test('a chosen voice is saved, shown on the settings page and lets the call start', async ({ page }) => {
    const bodies = bindBodies(page);
    await openSelection(page);
    const save = page.getByRole('button', { name: '保存' });
    // Saving is off until a voice is picked, so opening the page alone cannot send a binding.
    await expect(save).toBeDisabled();
    await voiceCard(page, voice).click();
    await expect(save).toBeEnabled();
    await animationsSettled(page);
    await saveScreenshot(page, 'voice-select');
    await save.click();
    await expectToast(page, '设置成功');
    await expect(page.getByText('通话设置')).toBeVisible();
    await expect(page.getByRole('button', { name: 'TA的音色 温柔女声' })).toBeVisible();
    // One request only, and it carries the voice's `voiceId`, not the `id` that the list and the
    // delete test use.
    expect(bodies).toEqual([{ identity_id: character.identityId, voice_id: voice.voiceId }]);

    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '发起通话' }).click();
    await expect(page.getByText('呼叫中...')).toBeVisible();
  });

  test('"无音色" and "保存" send null and clear the row', async ({ page, request }) => {
    // Binds a voice before the settings are opened, so that choosing 无音色 has something to clear.
    await addTestVoice(request, user, '已绑音色', { audition: 'none', identityId: character.identityId });
    const bodies = bindBodies(page);
    await openSelection(page);
    await expect(page.getByRole('button', { name: '保存' })).toBeDisabled();
    await page.getByText('无音色').click();
    await page.getByRole('button', { name: '保存' }).click();
    await expectToast(page, '设置成功');
    await expect(page.getByRole('button', { name: 'TA的音色 未设置' })).toBeVisible();
    // The null must really be sent: toEqual would not accept a body in which voice_id is missing.
    expect(bodies).toEqual([{ identity_id: character.identityId, voice_id: null }]);
  });
});
