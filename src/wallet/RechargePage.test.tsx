/*
 * Renders the recharge page with a fake navigator, a stubbed user refresh and canned API replies,
 * then drives it through clicks. Packages come from the fake client, while the payment order goes
 * through the global fetch, which the paying tests stub and inspect. The overlay host is rendered
 * beside the page because the dialogs appear there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { setUpSignedInClient, tearDownSignedInClient, type FakeReply } from '../core/api/apiTesting';
import { ProviderRegistry, ProviderScope } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { PageContext } from '../core/navigation/pageContext';
import { OverlayHost, resetOverlayForTesting } from '../core/overlay/overlay';
import { UserProvider } from '../core/user/UserProvider';
import { RechargePage } from './RechargePage';

/**
 * Read anew on each request, so a test can change the reply between the first load and a retry.
 */
let packagesReply: FakeReply;
let user: UserProvider;

function renderPage() {
  const navigator = { push: vi.fn(() => Promise.resolve(undefined)), pop: vi.fn(), canPop: () => true } as unknown as AppNavigator;
  user = new UserProvider();
  // The same instance is registered for the page, so the spy sees the page's refresh without a
  // real request.
  vi.spyOn(user, 'refreshUser').mockResolvedValue();
  const registry = new ProviderRegistry().register(UserProvider, () => user);
  render(
    <ThemeProvider theme={createTheme()}>
      <ProviderScope registry={registry}>
        <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/mirel-tokens', extra: undefined }}>
          <RechargePage />
        </PageContext.Provider>
        <OverlayHost />
      </ProviderScope>
    </ThemeProvider>,
  );
  return navigator;
}

beforeEach(async () => {
  resetOverlayForTesting();
  packagesReply = { body: { code: 200, data: [{ id: 1, tokens: 600, price: 6 }, { id: 2, tokens: 1200, price: 10 }] } };
  // Other addresses get a bare success reply, so only the package list needs setting per test.
  await setUpSignedInClient((config) => (config.url?.startsWith('/api/payment/packages') ? packagesReply : { body: { code: 200 } }));
});
// Removes the stubbed fetch and any open dialog, which would otherwise carry over into the next
// test.
afterEach(() => {
  tearDownSignedInClient();
  resetOverlayForTesting();
  vi.unstubAllGlobals();
});

describe('RechargePage', () => {
  it('shows the cards, asks for consent once and opens the form order', async () => {
    const fetchMock = vi.fn(async () => new Response('<form id="f"></form>', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const navigator = renderPage();
    expect(await screen.findByText('1200澜晶')).toBeInTheDocument();
    expect(screen.getByText('¥10')).toBeInTheDocument();
    expect(screen.getByText('赠送200澜晶')).toBeInTheDocument();
    // Nothing has been tapped yet: the first package is selected by loading alone.
    expect(screen.getByRole('button', { name: /600澜晶/ })).toHaveAttribute('aria-pressed', 'true');
    const agreement = screen.getByRole('checkbox', { name: '我已阅读并同意充值协议' });
    expect(agreement).not.toBeChecked();

    fireEvent.click(screen.getByRole('button', { name: /1200澜晶/ }));
    // Paying with the box unticked brings up the consent dialog instead of an order.
    fireEvent.click(screen.getByRole('button', { name: '支付宝' }));
    expect(await screen.findByText('同意充值协议并支付')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await waitFor(() => expect(navigator.push).toHaveBeenCalledWith('/payment', { html: '<form id="f"></form>' }));
    // Agreeing in the dialog also ticks the box on the page, so consent given there is remembered.
    expect(agreement).toBeChecked();
    // calls[0][1] is the options argument of the first fetch. The numeric id 2 from the package
    // list is sent as the string '2'.
    expect(JSON.parse((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toEqual({ packageId: '2' });
    await waitFor(() => expect(user.refreshUser).toHaveBeenCalledTimes(1));
  });

  it('keeps the consent dialog open on an outside tap and sends nothing when cancelled', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    renderPage();
    fireEvent.click(await screen.findByRole('button', { name: '支付宝' }));
    await screen.findByText('同意充值协议并支付');
    // A tap on the backdrop must not count as an answer; only the two buttons close this dialog.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByText('同意充值协议并支付')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The dialog may take a moment to leave the document, so its absence is awaited.
    await waitFor(() => expect(screen.queryByText('同意充值协议并支付')).not.toBeInTheDocument());
    expect(screen.getByRole('checkbox', { name: '我已阅读并同意充值协议' })).not.toBeChecked();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows a failed package load with its text and loads again on 重试', async () => {
    // The page is expected to show a text made from the status 500, not the reply's own 'down'.
    packagesReply = { status: 500, body: { code: 500, message: 'down' } };
    renderPage();
    expect(await screen.findByText('加载失败: 服务器错误（500）')).toBeInTheDocument();
    // An empty list is a successful load: the package heading appears without cards. With nothing
    // to select, paying is answered by a request to choose a package.
    packagesReply = { body: { code: 200, data: [] } };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('选择充值套餐')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '微信支付' }));
    expect(await screen.findByText('请选择充值套餐')).toBeInTheDocument();
  });
});
