/*
 * Tests the clone page's state object without rendering anything. A setup function builds it with
 * a fake navigator, picker, overlay and service that write into plain arrays, so tests can compare
 * what happened and in which order. The groups follow the user's path: loading the card count and
 * prices, picking a file, cloning, wording a failure, and buying a card. Most of them first attach
 * the state and wait for its initial card load, because a clone is refused until that has
 * finished.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { AppException } from '../../core/foundation/AppException';
import type { JsonMap } from '../../core/foundation/json';
import { fakeNavigator } from '../../core/navigation/pageTesting';
import { MemoryAudioFilePicker } from '../../platform/audioFilePicker';
import { deferred } from '../../test/deferred';
import { CustomVoice } from './CustomVoice';
import { cloneFailureText, MAX_VOICE_FILE_BYTES, readCardCount, VoiceClonePageState, type VoiceCloneDeps } from './VoiceClonePageState';

/**
 * The record id, voice id, user id and file id all differ, so a mix-up between them would show.
 */
const newVoice = (audition: string | null = '/api/files/a.wav') =>
  new CustomVoice('v9', 3, 'vc-9', '温柔学姐', 5, audition, null);

/**
 * Builds a fresh state in which each service call succeeds, with overrides for the calls a test
 * wants to fail from the start. The state is not attached yet, so no request has been made.
 */
function setup(overrides: Partial<NonNullable<VoiceCloneDeps['service']>> = {}) {
  const toasts: string[] = [];
  // Texts shown by the loading overlay since it opened; empty means that it is closed.
  const overlay: string[] = [];
  // One shared log for card loads, pushes and pops, so that their relative order can be checked.
  const events: string[] = [];
  const picker = new MemoryAudioFilePicker();
  const navigator = fakeNavigator({
    push: vi.fn(async (location: string) => {
      // Records the overlay and the busy flag at the moment of the push, since both may have
      // changed by the time the test looks. The state is declared further down, which works
      // because this body only runs once the state exists.
      events.push(`push ${location} (overlay ${overlay.length > 0 ? 'open' : 'closed'}, busy ${String(state.isBusy)})`);
      return undefined;
    }) as never,
    pop: vi.fn(() => events.push('pop')),
  });
  const service = {
    getVoiceCardInfo: vi.fn(async (): Promise<JsonMap> => {
      events.push('card info');
      // Mixes a text price and a number price, as both forms have to be displayed.
      return { count: 2, display_price: '3.30', original_price: 9.9 };
    }),
    uploadVoiceAudio: vi.fn(async (): Promise<JsonMap> => ({ file_id: 5, oss_path: 'voices/5.wav' })),
    cloneVoice: vi.fn(async () => newVoice()),
    createAlipayOrder: vi.fn(async () => ({ status: 200, html: '<form></form>' as string | null })),
    create7payOrder: vi.fn(async () => ({ status: 200, paymentUrl: 'https://pay.example/o/1' as string | null })),
  };
  // Done before the state is built. The same object is returned to the test, so answers queued on
  // it later still reach the state.
  Object.assign(service, overrides);
  const sheets: VoiceClonePageState[] = [];
  const state: VoiceClonePageState = new VoiceClonePageState({
    navigator,
    picker: () => picker,
    toast: (text) => toasts.push(text),
    // Mimics the real overlay's handle: a function that closes it and also carries an update
    // method for changing the text.
    showLoading: (text) => {
      overlay.push(text);
      const close = () => {
        // Empties the array in place, because the tests hold a reference to this very array.
        overlay.length = 0;
      };
      // Appends instead of replacing, so the array shows each step's text in order until the
      // overlay closes.
      close.update = (next: string) => overlay.push(next);
      return close;
    },
    // Resolves at once, as if the sheet had closed immediately. Tests then call selectMethod and
    // confirmPayment on the state directly.
    showPurchaseSheet: async (s) => {
      sheets.push(s);
    },
    service,
  });
  return { state, toasts, overlay, events, picker, navigator, service, sheets };
}

/**
 * Attaching starts the first card load, so each test that uses this has one "card info" event in
 * its log already.
 */
async function ready(s: ReturnType<typeof setup>) {
  s.state.attach();
  await vi.waitFor(() => expect(s.state.isLoadingCardInfo).toBe(false));
}

/** The page loaded, a name typed and "voice.wav" picked. */
async function readyToClone(s: ReturnType<typeof setup>, name = '学姐') {
  // The load comes first, so that the card count is known before any clone is tried.
  await ready(s);
  s.state.setName(name);
  s.picker.queue({ name: 'voice.wav' });
  await s.state.pickAudioFile();
}

describe('card information', () => {
  // Whole numbers pass, texts need digits with at most a sign and outer blanks, and anything else
  // counts as no cards.
  it.each([
    [3, 3],
    ['3', 3],
    [' +3 ', 3],
    ['x', 0],
    [undefined, 0],
    [null, 0],
    // JSON cannot tell 2.0 from 2; a text keeps the difference.
    [2.0, 2],
    ['2.0', 0],
    [2.5, 0],
  ])('count %j reads as %i', (count, expected) => {
    expect(readCardCount(count)).toBe(expected);
  });

  it('shows prices as sent, keeps them when missing, and keeps everything after a failed load', async () => {
    const s = setup();
    await ready(s);
    // The number 9.9 turns into the text "9.9", while "3.30" keeps its trailing zero because it is
    // never parsed.
    expect([s.state.cardCount, s.state.displayPrice, s.state.originalPrice]).toEqual([2, '3.30', '9.9']);
    // Carries a new count but no prices, so only the count may change.
    s.service.getVoiceCardInfo.mockResolvedValueOnce({ count: '1' });
    await s.state.loadCardInfo();
    expect([s.state.cardCount, s.state.displayPrice, s.state.originalPrice]).toEqual([1, '3.30', '9.9']);
    // A failed load must still end the loading state, or the page would go on refusing to clone.
    s.service.getVoiceCardInfo.mockRejectedValueOnce(new Error('offline'));
    await s.state.loadCardInfo();
    expect([s.state.cardCount, s.state.isLoadingCardInfo]).toEqual([1, false]);
  });
});

describe('picking a recording', () => {
  it('accepts exactly 20 MiB, refuses one byte more and keeps the previous file', async () => {
    const s = setup();
    await ready(s);
    // The limit is inclusive: a file of exactly this size is taken.
    s.picker.queue({ name: 'first.wav', size: MAX_VOICE_FILE_BYTES });
    await s.state.pickAudioFile();
    expect(s.state.pickedFile?.name).toBe('first.wav');
    // One byte over the limit. The refusal must not clear the file picked before it.
    s.picker.queue({ name: 'big.wav', size: MAX_VOICE_FILE_BYTES + 1 });
    await s.state.pickAudioFile();
    expect(s.toasts).toEqual(['文件大小不能超过 20MB']);
    expect(s.state.pickedFile?.name).toBe('first.wav');
  });

  it('refuses another type with its toast, and a cancel changes nothing', async () => {
    const s = setup();
    await ready(s);
    s.picker.queue({ name: 'a.mp3' });
    await s.state.pickAudioFile();
    s.picker.queue({ name: 'notes.txt' });
    await s.state.pickAudioFile();
    // Queues a cancelled dialog, which must add no toast; the single toast expected below belongs
    // to the text file.
    s.picker.queue(null);
    await s.state.pickAudioFile();
    expect(s.toasts).toEqual(['请选择 mp3、wav、m4a 或 aac 音频文件']);
    expect(s.state.pickedFile?.name).toBe('a.mp3');
  });
});

describe('starting a clone', () => {
  // Each row gets one check further than the ones before it, which fixes their order: card
  // information loaded, a card available, a name, a file. The first row never attaches the state,
  // so its loading flag is still set from the start.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, string]>([
    ['while the cards load', async () => {}, '正在获取音色卡信息，请稍后'],
    [
      'without a card (before the name and file checks)',
      async (s) => {
        // Queued before the state is attached, because the very first load has to receive it.
        s.service.getVoiceCardInfo.mockResolvedValueOnce({ count: 0 });
        await ready(s);
      },
      '暂无可用音色卡，请先购买',
    ],
    ['without a name and a file: the name first', ready, '请输入音色名称'],
    [
      'with a name of blanks',
      async (s) => {
        await ready(s);
        // Blanks alone count as no name, as the name is trimmed before the check.
        s.state.setName('   ');
      },
      '请输入音色名称',
    ],
    [
      'without a file',
      async (s) => {
        await ready(s);
        s.state.setName('学姐');
      },
      '请选择音频文件',
    ],
  ])('refuses %s', async (_case, arrange, toast) => {
    const s = setup();
    await arrange(s);
    await s.state.startClone();
    // Compares the whole list, so a second message for another missing item would fail too.
    expect(s.toasts).toEqual([toast]);
    expect(s.service.uploadVoiceAudio).not.toHaveBeenCalled();
    expect(s.state.isBusy).toBe(false);
  });

  it('uploads, clones with the trimmed name, reloads the cards and closes the page', async () => {
    const s = setup();
    await readyToClone(s, '  温柔学姐 ');
    await s.state.startClone();
    expect(s.service.cloneVoice).toHaveBeenCalledWith(5, 'voices/5.wav', '温柔学姐');
    expect(s.toasts).toEqual(['音色克隆成功']);
    // The first load comes from attaching, the second follows the clone, and the page closes only
    // after that reload.
    expect(s.events).toEqual(['card info', 'card info', 'pop']);
    expect(s.overlay).toEqual([]);
    expect(s.state.isBusy).toBe(false);
  });

  it('keeps the upload after a refused clone, and uploads again for a newly picked file', async () => {
    // Shaped like a refusal with a reply body. The expected toast is the body's message, without
    // the prefix that the error's own text has.
    const refusal = new AxiosError('业务错误: 音色名称已存在', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
      data: { code: 400, message: '音色名称已存在' },
    } as AxiosResponse);
    const s = setup();
    // Two refusals are queued, so the first two attempts fail and the third gets the default
    // success.
    s.service.cloneVoice.mockRejectedValueOnce(refusal).mockRejectedValueOnce(refusal);
    await readyToClone(s);
    await s.state.startClone();
    expect(s.toasts).toEqual(['音色名称已存在']);
    expect([s.state.uploadedFileId, s.state.uploadedOssPath, s.state.isBusy]).toEqual([5, 'voices/5.wav', false]);

    await s.state.startClone();
    // Still one upload after two attempts: the retry reuses the file id and path kept from the
    // first.
    expect(s.service.uploadVoiceAudio).toHaveBeenCalledTimes(1);
    expect(s.service.cloneVoice).toHaveBeenLastCalledWith(5, 'voices/5.wav', '学姐');

    s.picker.queue({ name: 'other.mp3' });
    await s.state.pickAudioFile();
    // Picking a file drops the kept upload at once; otherwise the next clone would send the old
    // recording.
    expect(s.state.uploadedFileId).toBeNull();
    s.service.uploadVoiceAudio.mockResolvedValueOnce({ file_id: 6, oss_path: 'voices/6.mp3' });
    await s.state.startClone();
    expect(s.service.uploadVoiceAudio).toHaveBeenCalledTimes(2);
    expect(s.service.cloneVoice).toHaveBeenLastCalledWith(6, 'voices/6.mp3', '学姐');
    expect(s.events.at(-1)).toBe('pop');
  });

  it('changes the loading text in place through the steps, and skips the upload step when kept', async () => {
    const s = setup();
    // Holds the clone request open, so the overlay can be read in the middle of the run.
    const clone = deferred<CustomVoice>();
    s.service.cloneVoice.mockReturnValueOnce(clone.promise);
    await readyToClone(s);
    const run = s.state.startClone();
    await vi.waitFor(() => expect(s.service.cloneVoice).toHaveBeenCalled());
    // Three texts in one array show that the overlay was updated and not closed in between, as
    // closing empties the array.
    expect(s.overlay).toEqual(['正在处理...', '正在上传音频...', '正在克隆音色...']);
    expect(s.state.isBusy).toBe(true);
    clone.resolve(newVoice(''));
    await run;
    expect(s.toasts).toEqual(['音色克隆成功，但在列表可能暂无试听音频']);
  });

  it('fails an upload reply with a file id of another type, and one without an oss_path', async () => {
    const s = setup();
    await readyToClone(s);
    // The file id must be a number here: the text "5" fails, although the card count accepts
    // numeric texts.
    s.service.uploadVoiceAudio.mockResolvedValueOnce({ file_id: '5', oss_path: 'p' });
    await s.state.startClone();
    s.service.uploadVoiceAudio.mockResolvedValueOnce({ file_id: 5 });
    await s.state.startClone();
    expect(s.toasts.every((t) => t.startsWith('操作失败: '))).toBe(true);
    expect(s.toasts).toHaveLength(2);
    // A reply that cannot be used stops the run before the clone request, so no clone is asked for
    // with a missing id or path.
    expect(s.service.cloneVoice).not.toHaveBeenCalled();
  });

  it('does not touch a page that closed during the clone, but still tells the user', async () => {
    const s = setup();
    const clone = deferred<CustomVoice>();
    s.service.cloneVoice.mockReturnValueOnce(clone.promise);
    await readyToClone(s);
    const run = s.state.startClone();
    await vi.waitFor(() => expect(s.service.cloneVoice).toHaveBeenCalled());
    // The page goes away while the server is still working; the clone itself is not cancelled.
    s.state.detach();
    clone.resolve(newVoice());
    await run;
    expect(s.toasts).toEqual(['音色克隆成功']);
    // Only the initial load: no reload and no pop, since a pop now would close whichever page is
    // on top.
    expect(s.events).toEqual(['card info']);
    // The overlay lies above all pages, so it has to be closed even though its page is gone.
    expect(s.overlay).toEqual([]);
  });
});

describe('the failure text', () => {
  // Builds an error with a status 400 reply and the given body, so that the rows differ only in
  // what the server sent.
  const withBody = (data: unknown) =>
    new AxiosError('Request failed with status code 400', AxiosError.ERR_BAD_REQUEST, undefined, undefined, {
      data,
      status: 400,
      statusText: '400',
      headers: new AxiosHeaders(),
      config: { headers: new AxiosHeaders() },
    } as AxiosResponse);

  // Text from the server is shown alone, be it the body's message or a plain text body. Without
  // one, the toast gets the prefix "操作失败: " and a description made from the status, the timeout or
  // the exception itself.
  it.each<[string, unknown, string]>([
    ['an object body with "message"', withBody({ code: 400, message: '名称过长' }), '名称过长'],
    ['a numeric "message"', withBody({ message: 42 }), '42'],
    ['a text body', withBody('音频格式不支持'), '音频格式不支持'],
    ['an object body without "message"', withBody({ code: 400 }), '操作失败: 请求失败（400）'],
    ['an empty text body', withBody(''), '操作失败: 请求失败（400）'],
    ['no reply', new AxiosError('timeout of 120000ms exceeded', AxiosError.ETIMEDOUT), '操作失败: 请求超时'],
    ['another failure', new AppException('上传结果缺少 file_id'), '操作失败: Exception: 上传结果缺少 file_id'],
  ])('for %s', (_case, error, expected) => {
    expect(cloneFailureText(error)).toBe(expected);
  });
});

describe('buying a card', () => {
  // The method is chosen after the sheet was opened, because opening puts the selection back to
  // the method confirmed last. confirmPayment is not awaited; the helper waits for the busy flag
  // to drop, which relies on the flag being raised within the call itself.
  async function buy(s: ReturnType<typeof setup>, method: 'alipay' | 'wechat') {
    await ready(s);
    await s.state.openPurchaseSheet();
    s.state.selectMethod(method);
    s.state.confirmPayment();
    await vi.waitFor(() => expect(s.state.isBusy).toBe(false));
  }

  // The two methods hand the payment page different things: Alipay a form as HTML, WeChat an
  // address to open.
  it.each([
    ['alipay', { html: '<form></form>' }],
    ['wechat', { url: 'https://pay.example/o/1' }],
  ] as const)('%s: closes the overlay before the payment page, stays busy until the reload', async (method, extra) => {
    const s = setup();
    await buy(s, method);
    expect(s.navigator.push).toHaveBeenCalledWith('/payment', extra);
    // The overlay must be closed before the push, or it would cover the payment page. Busy lasts
    // until the cards are reloaded, so the count is fresh before another purchase can start.
    expect(s.events).toEqual(['card info', 'push /payment (overlay closed, busy true)', 'card info']);
    expect([s.state.paymentMethod, s.toasts]).toEqual([method, []]);
  });

  // An order fails through its status or through a reply without a usable payment address. The
  // user sees a fixed text per method, not the service's error.
  it.each([
    ['alipay', { createAlipayOrder: vi.fn(async () => ({ status: 401, html: null })) }, '支付宝下单失败'],
    ['wechat', { create7payOrder: vi.fn(async () => ({ status: 200, paymentUrl: '' })) }, '微信下单失败'],
    ['wechat', { create7payOrder: vi.fn(async () => ({ status: 500, paymentUrl: null, error: 'x' })) }, '微信下单失败'],
  ] as const)('%s: a failed order toasts %s and opens nothing', async (method, service, toast) => {
    const s = setup(service);
    await buy(s, method);
    expect(s.toasts).toEqual([toast]);
    expect(s.navigator.push).not.toHaveBeenCalled();
    // No second load: without an order the card count cannot have changed, so only the initial one
    // is logged.
    expect(s.events).toEqual(['card info']);
    expect(s.overlay).toEqual([]);
  });

  it('a failed navigation toasts "创建订单失败：" with the error', async () => {
    const s = setup();
    // The order itself succeeds here and only opening the payment page fails, which leads to a
    // different toast with the error's text.
    (s.navigator.push as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('no route'));
    await buy(s, 'alipay');
    expect(s.toasts).toEqual(['创建订单失败：Error: no route']);
  });

  it('keeps the method confirmed last; a dismissed sheet keeps it too', async () => {
    const s = setup();
    await buy(s, 'wechat');
    await s.state.openPurchaseSheet();
    expect(s.state.selectedMethod).toBe('wechat');
    // Chosen but not confirmed, so it changes only the sheet's selection and not the remembered
    // payment method.
    s.state.selectMethod('alipay');
    // Dismissed: nothing confirmed.
    await s.state.openPurchaseSheet();
    // Reopening restored the selection from the confirmed method, so both are WeChat again.
    expect([s.state.selectedMethod, s.state.paymentMethod]).toEqual(['wechat', 'wechat']);
  });
});
