/*
 * Exercises a voice call from ringing to hang-up: the ring tone, spoken and silent lines, the
 * low-balance warning, the record left in the chat, and the refusals and faults around them. setUp
 * prepares the user, an optional script for what the character says, and the voice, then opens the
 * call page. Tests read the call's state from attributes on its root element and clip events from
 * an audio log. Ringing and the elapsed time follow the page's fake clock, while clips play in
 * real time.
 */
import { test, expect, type Page } from '@playwright/test';
import { backendOrigin, resetBackend } from './support/backend';
import {
  audioLog,
  bindTestVoice,
  callRoot,
  lineAudio,
  openCallPage,
  recordedLines,
  recordLines,
  ringAndConnect,
  scriptCall,
  sendTurn,
  storedCalls,
  storedMessages,
} from './support/calls';
import { addTestCharacter, messageLog, type TestCharacter } from './support/chat';
import { dialogSettled, saveScreenshot } from './support/screenshots';
import { createTestUser, signInAs, type TestUser } from './support/session';

/**
 * Assigned by setUp, which each test awaits first; the checks of stored messages and calls read
 * them afterwards.
 */
let user: TestUser;
let character: TestCharacter;

interface SetUpOptions {
  balance?: number;
  voiced?: boolean;
  /**
   * Derived from scriptCall's third parameter, so a change to that helper's script shape reaches
   * the tests as a type error.
   */
  script?: Parameters<typeof scriptCall>[2];
}

/** A user with a character (voiced unless asked otherwise), signed in, on the call page of it. */
async function setUp(page: Page, request: Parameters<typeof createTestUser>[0], options: SetUpOptions = {}): Promise<void> {
  // Defaults replace only undefined, so a test names just what differs: a balance of 9, no voice,
  // or a script.
  const { balance = 100, voiced = true, script } = options;
  user = await createTestUser(request, { balance });
  // The script belongs to the user, so it comes after the user's creation, and it must be in place
  // before a call asks for its greeting.
  if (script) await scriptCall(request, user, script);
  character = await addTestCharacter(request, user, '林澜');
  if (voiced) await bindTestVoice(request, user, character);
  // Must precede the page load, or the app's timers would run on real time and the jumps below
  // would not move them.
  await page.clock.install();
  await signInAs(page, user);
  await page.goto('/');
  await openCallPage(page, character);
}

/** The toast shows this text. */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  // A string matches as a substring and a pattern as written, so errors with a variable ending are
  // matched by their prefix, as in /^连接异常: /.
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('rings with the looping ring tone, connects, and plays the greeting while its line types', async ({ page, request }) => {
  await setUp(page, request);
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'idle');
  await expect(page.getByText('准备通话')).toBeVisible();
  await saveScreenshot(page, 'call-idle');

  await page.getByRole('button', { name: '发起通话' }).click();
  await expect(page.getByText('呼叫中...')).toBeVisible();
  // The page's time stands still while the ring tone plays in repeat and starts over at least once.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  // The tone plays in real time although page time is paused, hence the long timeout.
  // arrayContaining ignores further entries, so a second or third loop does no harm.
  await expect
    .poll(async () => (await audioLog(page)).filter((e) => e.source.endsWith('call_ring.mp3')).map((e) => e.event), { timeout: 15_000 })
    .toEqual(expect.arrayContaining(['started', 'looped']));
  const ring = (await audioLog(page)).find((e) => e.source.endsWith('call_ring.mp3'))!;
  expect(ring.loop).toBe(true);
  // Still ringing however long the tone took, because the paused clock keeps the ringing timer
  // from running out.
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'ringing');

  await page.clock.resume();
  // Ten seconds of page time take the call from ringing to connected.
  await page.clock.fastForward(10_000);
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'connected');
  await expect(callRoot(page)).toHaveAttribute('data-subtitle', '喂？是你呀，我在呢。');
  await expect(page.getByText('对方正在说话...')).toBeVisible();
  // The match is exact: the greeting's clip starts once and ends once, and the ring tone is not
  // part of this list.
  await expect.poll(() => lineAudio(page)).toEqual([expect.stringMatching(/^started .+\.wav$/), expect.stringMatching(/^ended .+\.wav$/)]);
  await expect(page.getByText('通话中', { exact: true })).toBeVisible();
  await expect(page.getByText('喂？是你呀，我在呢。')).toBeVisible();
  // Any second within the first minute passes, because real time keeps adding to the jumped time.
  await expect(page.getByTestId('call-elapsed')).toHaveText(/^00:\d\d$/);
  await saveScreenshot(page, 'call-connected');
});

test('a turn of three lines (audio, none, audio) shows each line in order and plays both clips to their end', async ({ page, request }) => {
  // The greeting is silent so that the clips counted later belong to the turn alone. The middle
  // line has no audio, to show that the sequence goes on without a clip to wait for.
  await setUp(page, request, {
    script: {
      greeting: [{ content: '你好呀', audio: 'none' }],
      turns: [
        [
          { content: '第一句', audio: 'wav' },
          { content: '第二句', audio: 'none' },
          { content: '第三句', audio: 'wav' },
        ],
      ],
    },
  });
  // Started before the call, since the greeting is expected as the first recorded line.
  await recordLines(page);

  await ringAndConnect(page);
  // This text replaces "对方正在说话..." when the character stops speaking, so the turn is sent after
  // the greeting.
  await expect(page.getByText('通话中', { exact: true })).toBeVisible();
  await sendTurn(page, '今天过得怎么样');
  await expect.poll(() => recordedLines(page)).toEqual(['你好呀', '第一句', '第二句', '第三句']);
  // A log entry is an event followed by its source. This order also shows that the second clip
  // starts only after the first has ended.
  await expect.poll(async () => (await lineAudio(page)).map((line) => line.split(' ')[0])).toEqual(['started', 'ended', 'started', 'ended']);
  // Entries 0 and 2 are the two starts; the gap skips the first clip's end. Different sources rule
  // out the same clip playing twice.
  const [first, , second] = await lineAudio(page);
  expect(first.split(' ')[1]).not.toBe(second.split(' ')[1]);
  await expect(page.getByText('通话中', { exact: true })).toBeVisible();
});

test('a low projected balance warns once; "去获取" keeps the call running; the next low turn can end it', async ({ page, request }) => {
  // Eleven is just above the minimum of 10 for starting a call, so the call connects without a
  // warning and the first turn brings it.
  await setUp(page, request, { balance: 11 });
  await ringAndConnect(page);
  await expect(page.getByText('通话中', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await sendTurn(page, '你好');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('账户澜晶数不足，需要获得澜晶后才能继续喔')).toBeVisible();
  // Checks that warnings do not stack up.
  await expect(dialog).toHaveCount(1);
  await dialogSettled(page);
  await saveScreenshot(page, 'call-low-balance');
  // The back key does not close it.
  await page.evaluate(() => history.back());
  await expect(dialog).toHaveCount(1);

  await dialog.getByRole('button', { name: '去获取' }).click();
  await expect(page.getByRole('heading', { name: '获取澜晶' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // Visiting the other page and coming back must not end the call.
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'connected');

  // Choosing "去获取" does not silence the warning for good: the next low turn raises it again, this
  // time to be answered with hanging up.
  await sendTurn(page, '还在吗');
  await expect(dialog.getByText('账户澜晶数不足，需要获得澜晶后才能继续喔')).toBeVisible();
  await dialog.getByRole('button', { name: '结束通话' }).click();
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'idle');
  await expect(page.getByText('准备通话')).toBeVisible();
});

test('hanging up leaves the call record in the chat and on the server with its length', async ({ page, request }) => {
  await setUp(page, request);
  await ringAndConnect(page);
  await page.clock.fastForward(5000);
  // Five seconds were jumped and real seconds keep running, so anything from 05 to 09 is accepted.
  await expect(page.getByTestId('call-elapsed')).toHaveText(/^00:0[5-9]$/);
  await page.getByRole('button', { name: '挂断' }).click();
  await expect(callRoot(page)).toHaveAttribute('data-call-state', 'idle');

  await page.getByRole('button', { name: '返回' }).click();
  const bubble = messageLog(page).locator('[data-bubble="call"]');
  await expect(bubble).toHaveCount(1);
  await expect(bubble).toContainText('语音通话');
  await expect(bubble.getByText(/^通话00:0\d>$/)).toBeVisible();
  await saveScreenshot(page, 'chat-call-bubble');

  // Polled because the message may reach the server later than the bubble reaches the screen.
  await expect.poll(async () => (await storedMessages(request, user, character)).filter((m) => m.content_type === 'call')).toHaveLength(1);
  const [record] = (await storedMessages(request, user, character)).filter((m) => m.content_type === 'call');
  const [call] = await storedCalls(request, user);
  // The exact length varies with real time, so the expected texts are built from the stored
  // number: 6 gives "通话00:06" and "00:06". The fixed "00:0" holds for calls under ten seconds.
  const seconds = record.metadata!.duration_seconds as number;
  expect(record.content).toBe(`通话00:0${seconds}`);
  expect(record.metadata).toEqual({ call_status: 'ended', call_id: call.id, duration_seconds: seconds, duration_display: `00:0${seconds}` });
  expect(call.duration).toBeGreaterThanOrEqual(5);
  // The call's own length lies between the five jumped seconds and the record's number: with a
  // record of 6, both 5 and 6 pass.
  expect(call.duration).toBeLessThanOrEqual(seconds);
  await expect(bubble.getByText(`${record.content}>`, { exact: true })).toBeVisible();
});

test.describe('guards and faults', () => {
  test('a balance of 9 is refused with a toast', async ({ page, request }) => {
    // One below the minimum of 10, the nearest balance that is refused.
    await setUp(page, request, { balance: 9 });
    await page.getByRole('button', { name: '发起通话' }).click();
    await toast(page, '账户澜晶不足10个，需要获得澜晶后才能发起通话喔');
    await expect(callRoot(page)).toHaveAttribute('data-call-state', 'idle');
  });

  test('a character without a voice is refused with a toast', async ({ page, request }) => {
    // The balance stays at the default 100, so the refusal can only come from the missing voice.
    await setUp(page, request, { voiced: false });
    await page.getByRole('button', { name: '发起通话' }).click();
    await toast(page, '点击右上角设置，选定角色音色后再通话喔~');
  });

  test('hanging up while ringing leaves "发起通话未接通" and sends no start request', async ({ page, request }) => {
    await setUp(page, request);
    const starts: string[] = [];
    // The listener is attached before the call begins, so a start request sent at any point would
    // be collected.
    page.on('request', (r) => {
      if (r.url().includes('/api/call/start')) starts.push(r.url());
    });
    await page.getByRole('button', { name: '发起通话' }).click();
    await expect(page.getByText('呼叫中...')).toBeVisible();
    await page.getByRole('button', { name: '挂断' }).click();
    await expect(page.getByText('准备通话')).toBeVisible();
    // Goes past the ten seconds after which ringing would connect. A timer that survived the
    // hang-up would send its start request now and fail the last check.
    await page.clock.fastForward(11_000);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(messageLog(page).locator('[data-bubble="call"]').getByText('发起通话未接通>', { exact: true })).toBeVisible();
    expect(starts).toEqual([]);
  });

  test('back during a call toasts "请挂断后退出" and stays', async ({ page, request }) => {
    await setUp(page, request);
    await ringAndConnect(page);
    await page.evaluate(() => history.back());
    await toast(page, '请挂断后退出');
    await expect(callRoot(page)).toHaveAttribute('data-call-state', 'connected');
  });

  test('a start answered 500 shows "连接异常" and "连接断开"', async ({ page, request }) => {
    await setUp(page, request);
    // Set before the call is placed, because the start request goes out when the ringing ends.
    await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/call/start', status: 500, times: 1 } });
    await page.getByRole('button', { name: '发起通话' }).click();
    await expect(page.getByText('呼叫中...')).toBeVisible();
    await page.clock.fastForward(10_000);
    await toast(page, /^连接异常: /);
    await expect(page.getByText('连接断开')).toBeVisible();
    await expect(callRoot(page)).toHaveAttribute('data-call-state', 'idle');
  });

  test('a turn delayed then failed shows "发送异常" and the call goes on', async ({ page, request }) => {
    await setUp(page, request);
    await ringAndConnect(page);
    // Set after connecting, so it hits the turn and not the start. The delay holds the failing
    // answer back for 1.5 seconds.
    await request.post(`${backendOrigin}/__test__/fault`, { data: { path: '/api/call/chat', status: 500, delayMs: 1500, times: 1 } });
    await sendTurn(page, '你好');
    await toast(page, /^发送异常: /);
    await expect(page.getByText('通话中', { exact: true })).toBeVisible();
    // Unlike a failed start, which drops back to idle, a failed turn costs only that turn.
    await expect(callRoot(page)).toHaveAttribute('data-call-state', 'connected');
  });

  test('a line whose audio is missing is skipped and the next one plays', async ({ page, request }) => {
    await setUp(page, request, {
      script: {
        greeting: [{ content: '你好呀', audio: 'none' }],
        turns: [
          [
            { content: '听不到的一句', audio: 'missing' },
            { content: '听得到的一句', audio: 'wav' },
          ],
        ],
      },
    });
    await recordLines(page);
    await ringAndConnect(page);
    await sendTurn(page, '喂');
    await expect.poll(() => recordedLines(page)).toEqual(['你好呀', '听不到的一句', '听得到的一句']);
    // The missing clip logs a single failure and never starts, yet its text was shown and the next
    // clip plays through.
    await expect.poll(async () => (await lineAudio(page)).map((line) => line.split(' ')[0])).toEqual(['failed', 'started', 'ended']);
    await expect(page.getByText('通话中', { exact: true })).toBeVisible();
  });
});
