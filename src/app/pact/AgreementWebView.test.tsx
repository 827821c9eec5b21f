/*
 * Covers the agreement page from three sides: what it shows when there is nothing to display,
 * where the base address goes in the loaded HTML, and how the theme script hands the mode to the
 * framed page. The component tests replace `fetch`, so no asset is really read. The script tests
 * use a hand-made window whose timers run only on request, which makes the retry deterministic.
 */
import { render, screen } from '@testing-library/react';
import { ProviderRegistry, ProviderScope } from '../../core/foundation/providers';
import { PageContext } from '../../core/navigation/pageContext';
import { StackNavigator } from '../navigation/StackNavigator';
import { ThemeProvider } from '../theme/ThemeProvider';
import { AgreementWebView, withBaseHref } from './AgreementWebView';
import { runThemeScript, type AgreementWindow } from './themeScript';

/**
 * The page needs a `ThemeProvider` from the registry and a navigator from the page context. The
 * navigator has no routes because these tests never navigate.
 */
function renderAgreement(id: string) {
  const registry = new ProviderRegistry().register(ThemeProvider, () => new ThemeProvider());
  const navigator = new StackNavigator({ routes: [] });
  return render(
    <ProviderScope registry={registry}>
      <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/pact/x', extra: undefined }}>
        <AgreementWebView id={id} />
      </PageContext.Provider>
    </ProviderScope>,
  );
}

// Takes the stubbed `fetch` away after each test, also after a failed one.
afterEach(() => vi.unstubAllGlobals());

describe('AgreementWebView', () => {
  it('shows the fallback title and the invalid-id text for an unknown agreement', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    renderAgreement('terms');
    expect(screen.getByRole('heading', { name: '平台协议' })).toBeInTheDocument();
    expect(await screen.findByText('协议ID无效')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // An unknown id is rejected before any request is made.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('shows the read failure on the page when the asset cannot be read', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new Error('offline')));
    renderAgreement('privacy');
    // The title depends on the id alone, so it is right even though the content never arrives.
    expect(screen.getByRole('heading', { name: '隐私协议' })).toBeInTheDocument();
    expect(await screen.findByText('读取HTML失败：Error: offline')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('withBaseHref', () => {
  const base = '<base href="http://app/assets/pact/UserPact.html" />';
  // The cases cover a head tag in capitals with attributes, a `<header>` that must not be taken
  // for a head, and a fragment without a doctype, where the base goes to the very front.
  it.each([
    ['<!doctype html><html><HEAD lang="x"><title>t</title></HEAD></html>', `<!doctype html><html><HEAD lang="x">${base}<title>t</title></HEAD></html>`],
    ['<!doctype html><header>x</header>', `<!doctype html>${base}<header>x</header>`],
    ['<p>x</p>', `${base}<p>x</p>`],
  ])('places the base first in the head of %j', (html, expected) => {
    expect(withBaseHref(html, 'http://app/assets/pact/UserPact.html')).toBe(expected);
  });

  // An unescaped quote in the address would end the `href` early.
  it('keeps the address inside its attribute', () => {
    expect(withBaseHref('<head>', 'http://app/a"b<c&d')).toBe('<head><base href="http://app/a&quot;b&lt;c&amp;d" />');
  });
});

describe('theme script', () => {
  function fakeWindow() {
    const timers: (() => void)[] = [];
    const win: AgreementWindow = {
      console: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
      // Stores the handler instead of running it; `push` returns the new length, which serves as
      // the timer's number.
      setTimeout: (handler) => timers.push(handler),
      document: { documentElement: { className: '' } },
    };
    // `splice(0)` empties the list before the handlers run, so a timer set by one of them waits
    // for the next call.
    return { win, runTimers: () => timers.splice(0).forEach((t) => t()) };
  }

  it('hands the mode to a page that defines its function only after a short delay', () => {
    const { win, runTimers } = fakeWindow();
    runThemeScript(win, 'dark');
    expect(win.console.warn).toHaveBeenCalledWith('[HTML] window.setThemeMode 函数不存在，等待重试...');
    const setThemeMode = vi.fn();
    win.setThemeMode = setThemeMode;
    runTimers();
    expect(setThemeMode).toHaveBeenCalledWith('dark');
    expect(win.console.log).toHaveBeenCalledWith('[HTML] 重试后主题设置成功: dark');
  });

  it('retries once only, and a failing page function stays inside the page', () => {
    const { win, runTimers } = fakeWindow();
    runThemeScript(win, 'light');
    runTimers();
    expect(win.console.error).toHaveBeenCalledWith('[HTML] 重试后仍然失败，window.setThemeMode 不存在');
    // A second retry would have been queued by the first and would log another error here.
    runTimers();
    expect(win.console.error).toHaveBeenCalledTimes(1);

    win.setThemeMode = () => {
      throw new Error('broken page');
    };
    expect(() => runThemeScript(win, 'light')).not.toThrow();
    expect(win.console.error).toHaveBeenLastCalledWith('[HTML] 主题设置失败:', expect.any(Error));
  });

  it('reports an unreachable page as a failure of the run', () => {
    // With no window there is no page console to log to, so the error reaches the caller, and
    // `AgreementWebView` answers it with a later retry.
    expect(() => runThemeScript(null, 'dark')).toThrow();
  });
});
