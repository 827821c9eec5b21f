/*
 * Runs the clone page in a DOM with a fake server, file picker and navigator, but with the real
 * page state and overlay. One test covers what the page shows and how it limits input; the other
 * follows a purchase from the sheet to the payment page and back. The overlay and the picker are
 * shared module state, so they are set up before each test and reset after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setUpSignedInClient, tearDownSignedInClient } from '../../core/api/apiTesting';
import { fakeNavigator, renderPage } from '../../core/navigation/pageTesting';
import { preloadOverlayViews, resetOverlayForTesting } from '../../core/overlay/overlay';
import { MemoryAudioFilePicker, setAudioFilePickerForTesting } from '../../platform/audioFilePicker';
import { deferred } from '../../test/deferred';
import { VoiceClonePage } from './VoiceClonePage';

let picker: MemoryAudioFilePicker;

// The overlay views are loaded ahead, so that opening a sheet in a test does not have to wait for
// them.
beforeEach(async () => {
  await preloadOverlayViews();
  resetOverlayForTesting();
  picker = new MemoryAudioFilePicker();
  setAudioFilePickerForTesting(picker);
  await setUpSignedInClient((config) => {
    // One price is a number and the other a text, to show that the page prints both as sent: 3.3
    // and 9.90.
    if (config.url === '/voices/card/info') return { body: { code: 200, data: { count: 1, display_price: 3.3, original_price: '9.90' } } };
    if (config.url === '/voices/card/create-7pay-order') return { body: { code: 200, data: { paymentUrl: 'https://pay.example/o/1' } } };
    return { body: { code: 200 } };
  });
});

afterEach(() => {
  tearDownSignedInClient();
  resetOverlayForTesting();
  setAudioFilePickerForTesting(null);
});

/**
 * The sheet appears asynchronously, hence the find query. The result searches only inside the
 * radio group, so the confirm button has to be looked up on the whole screen.
 */
async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: '购买' }));
  return within(await screen.findByRole('radiogroup', { name: '支付方式' }));
}

describe('VoiceClonePage', () => {
  it('shows the card row, limits the name to 20 characters and shows the picked file', async () => {
    renderPage(<VoiceClonePage />);
    // Has to come before the first await, while the card request is still unanswered.
    expect(screen.getByText('音色卡：加载中...')).toBeInTheDocument();
    expect(await screen.findByText('音色卡：1 张')).toBeInTheDocument();
    expect(screen.getByText('￥3.3')).toBeInTheDocument();
    expect(screen.getByText('￥9.90')).toBeInTheDocument();

    const name = screen.getByRole('textbox', { name: '音色名称' });
    // Sends 21 characters. A change event sets the value directly and bypasses the input's
    // maxLength, so this checks the cut made in the change handler.
    fireEvent.change(name, { target: { value: '一二三四五六七八九十一二三四五六七八九十多' } });
    expect(name).toHaveValue('一二三四五六七八九十一二三四五六七八九十');
    expect(screen.getByText('20/20')).toBeInTheDocument();

    picker.queue({ name: 'voice.m4a' });
    fireEvent.click(screen.getByRole('button', { name: '点击选择音频文件' }));
    expect(await screen.findByText('voice.m4a')).toBeInTheDocument();
    expect(screen.getByText('点击更换文件')).toBeInTheDocument();
  });

  it('the sheet keeps the method confirmed last, not one chosen in a dismissed sheet', async () => {
    // Stands for the open payment page: push does not settle until the test resolves this, which
    // gives time to look at the buttons in between.
    const payment = deferred<undefined>();
    const navigator = fakeNavigator({ push: vi.fn(() => payment.promise) as never });
    renderPage(<VoiceClonePage />, { navigator });
    await screen.findByText('音色卡：1 张');

    let sheet = await openSheet();
    expect(screen.getByText('¥3.3')).toBeInTheDocument();
    expect(sheet.getByRole('radio', { name: '支付宝支付' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(sheet.getByRole('radio', { name: '微信支付' }));
    fireEvent.click(screen.getByRole('button', { name: '确认付款' }));

    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith('/payment', { url: 'https://pay.example/o/1' }));
    expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument();
    expect(screen.queryByText('正在创建订单...')).not.toBeInTheDocument();
    // Until the payment page closed and the cards are reloaded.
    expect(screen.getByRole('button', { name: '购买' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '开始克隆' })).toBeDisabled();
    // Closes the payment page; the buttons come back only after the work that follows it.
    await act(async () => payment.resolve(undefined));
    await waitFor(() => expect(screen.getByRole('button', { name: '购买' })).toBeEnabled());
    expect(screen.getByRole('button', { name: '开始克隆' })).toBeEnabled();

    sheet = await openSheet();
    expect(sheet.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(sheet.getByRole('radio', { name: '支付宝支付' }));
    // A click on the backdrop dismisses the sheet without confirming, so the switch back to Alipay
    // must be dropped.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    // Without this wait the next openSheet could find the radio group of the sheet that is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('radiogroup')).not.toBeInTheDocument());

    sheet = await openSheet();
    expect(sheet.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
  });
});
