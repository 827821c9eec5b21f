/*
 * Browser tests for cloning a voice and for buying the cards that cloning uses up. Each test makes
 * a fresh user on a reset backend, so the card count starts at 0 and every change to it can be
 * traced to a step in the test. Results are checked twice: in the page, and through helpers that
 * ask the backend for the user's cards and voices. The clone test also watches outgoing requests,
 * to tell a new upload from a reused one.
 */
import { test, expect, type Request } from '@playwright/test';
import path from 'node:path';
import { backendOrigin, resetBackend } from './support/backend';
import { createTestUser, signInAs } from './support/session';
import { animationsSettled, saveScreenshot } from './support/screenshots';
import { paymentFrame } from './support/payments';
import { expectToast } from './support/voices';
import {
  openVoiceClone,
  pickAudioFile,
  recordFormParts,
  sentFormParts,
  setVoiceCards,
  voiceCardsOf,
  voiceNamesOf,
} from './support/voiceClone';

const SAMPLE = path.join(import.meta.dirname, 'fixtures', 'voice-sample.wav');

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('clone: no card, a file too large, then a refused clone and a retry that keeps the upload', async ({ page, request }) => {
  const user = await createTestUser(request);
  await signInAs(page, user);
  // Recording has to be set up before the page opens; sentFormParts reads back what was caught
  // once the upload has gone out.
  await recordFormParts(page);
  // Time runs on; the clock only lets the test move toasts along before a screenshot.
  await page.clock.install();
  await openVoiceClone(page);
  await expect(page.getByText('音色卡：0 张')).toBeVisible();
  await page.getByRole('button', { name: '开始克隆' }).click();
  await expectToast(page, '暂无可用音色卡，请先购买');
  await page.getByRole('button', { name: '返回' }).click();

  await setVoiceCards(request, user, 2);
  await page.getByText('新建音色克隆').click();
  await expect(page.getByText('音色卡：2 张')).toBeVisible();

  // One byte over the limit: 20 × 1024 × 1024 is 20,971,520 and the buffer holds 20,971,521. The
  // picker button checked afterwards shows that the refused file was not kept.
  await pickAudioFile(page, { name: 'long.wav', mimeType: 'audio/wav', buffer: Buffer.alloc(20 * 1024 * 1024 + 1) });
  await expectToast(page, '文件大小不能超过 20MB');
  await expect(page.getByRole('button', { name: '点击选择音频文件' })).toBeVisible();

  await pickAudioFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('不是音频') });
  await expectToast(page, '请选择 mp3、wav、m4a 或 aac 音频文件');
  await expect(page.getByRole('button', { name: '点击选择音频文件' })).toBeVisible();

  await pickAudioFile(page, SAMPLE);
  await expect(page.getByText('voice-sample.wav')).toBeVisible();
  await page.getByRole('textbox', { name: '音色名称' }).fill(' 温柔学姐 ');
  // Moves the page's timers on by 2.5 seconds so that earlier toasts expire and stay out of the
  // screenshot.
  await page.clock.runFor(2500);
  await expect(page.locator('[role="status"]')).toHaveCount(0);
  await animationsSettled(page);
  await saveScreenshot(page, 'voice-clone-page');

  // Counting starts only now, after the refused files, so the lengths below cover just the two
  // clone attempts.
  const uploads: Request[] = [];
  const clones: Request[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    if (r.url() === `${backendOrigin}/voices/upload`) uploads.push(r);
    if (r.url() === `${backendOrigin}/voices/clone`) clones.push(r);
  });
  // With `times: 1` the first clone call fails and the second goes through, which is what lets the
  // same button succeed on the retry.
  await request.post(`${backendOrigin}/__test__/fault`, {
    data: { path: '/voices/clone', method: 'POST', code: 400, message: '音色服务繁忙，请稍后再试', times: 1 },
  });
  await page.getByRole('button', { name: '开始克隆' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('音色服务繁忙，请稍后再试')).toBeVisible();
  await expectToast(page, '音色服务繁忙，请稍后再试');
  await dialog.getByRole('button', { name: '确定' }).click();
  expect(uploads).toHaveLength(1);
  expect(uploads[0].headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(await sentFormParts(page)).toEqual([{ field: 'file', fileName: 'voice-sample.wav', type: 'audio/wav', size: 8044 }]);
  // A refused clone costs nothing: the user still has 2 cards and no new voice. Only the
  // successful retry brings the count down to 1.
  expect(await voiceCardsOf(request, user)).toBe(2);
  expect(await voiceNamesOf(request, user)).not.toContain('温柔学姐');

  await page.getByRole('button', { name: '开始克隆' }).click();
  await expectToast(page, '音色克隆成功');
  await expect(page.getByText('1. 音色名称')).toHaveCount(0);
  // Back on the list, which reloads with the new voice.
  await expect(page.getByText('温柔学姐')).toBeVisible();
  // Two clone calls but still one upload: the retry reused the file already on the server.
  expect(uploads).toHaveLength(1);
  expect(clones).toHaveLength(2);
  const body = clones[1].postDataJSON() as { file_id: number; voice_name: string; oss_path: string };
  // Comparing the key array fixes the order of the fields as well as their names, and fails on any
  // extra field.
  expect(Object.keys(body)).toEqual(['file_id', 'voice_name', 'oss_path']);
  expect(body.voice_name).toBe('温柔学姐');
  expect(await voiceNamesOf(request, user)).toContain('温柔学姐');
  expect(await voiceCardsOf(request, user)).toBe(1);
});

test('buy: the link order, then the form order, each adding a card; the sheet keeps the confirmed method', async ({ page, request }) => {
  const user = await createTestUser(request);
  await signInAs(page, user);
  await openVoiceClone(page);
  await expect(page.getByText('音色卡：0 张')).toBeVisible();

  await page.getByRole('button', { name: '购买' }).click();
  const methods = page.getByRole('radiogroup', { name: '支付方式' });
  await expect(methods.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true');
  await animationsSettled(page);
  await saveScreenshot(page, 'voice-card-purchase-sheet');
  await methods.getByRole('radio', { name: '微信支付' }).click();
  await page.getByRole('button', { name: '确认付款' }).click();

  await expect(page.getByRole('heading', { name: '支付', exact: true })).toBeVisible();
  await expect(page.getByText('正在创建订单...')).toHaveCount(0);
  // Without allow-same-origin in the sandbox, the framed payment page gets an opaque origin and
  // cannot reach into the app's page or storage.
  await expect(page.locator('iframe[title="支付页面"]')).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  const order = await paymentFrame(page, '/pay/order/');
  await order.getByRole('button', { name: '确认支付' }).click();
  // The frame is looked up again after paying rather than reusing `order`, so the check reads the
  // document shown now.
  await expect((await paymentFrame(page, '/pay/order/')).getByText('支付成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('音色卡：1 张')).toBeVisible();
  await expect(page.getByRole('button', { name: '购买' })).toBeEnabled();

  await page.getByRole('button', { name: '购买' }).click();
  // `methods` is resolved at each use, so it serves the reopened sheet too. 支付宝 was preselected
  // the first time; 微信 is now, because it was confirmed with the last payment.
  await expect(methods.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
  await methods.getByRole('radio', { name: '支付宝支付' }).click();
  await page.getByRole('button', { name: '确认付款' }).click();
  // This method starts on a gateway page and ends on the order page, whereas the first one opened
  // the order page directly.
  const gateway = await paymentFrame(page, '/pay/gateway');
  await gateway.getByRole('button', { name: '确认支付' }).click();
  await expect((await paymentFrame(page, '/pay/order/')).getByText('支付成功')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('音色卡：2 张')).toBeVisible();
  expect(await voiceCardsOf(request, user)).toBe(2);
});
