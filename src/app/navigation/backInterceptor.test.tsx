/*
 * These tests drive a real `StackNavigator` through `NavigatorView` and the test DOM's own
 * history, checking how a browser back reaches a page's interceptor. A back fires popstate, the
 * navigator runs its system back, and an interceptor on the top page takes the place of the plain
 * pop. Whatever the interceptor does, the URL and the guard history entry must match the stack
 * afterwards. The first two tests reset the current history entry before rendering, because guard
 * state left there would count as an already armed guard.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { StackNavigator } from './StackNavigator';
import { NavigatorView } from './NavigatorView';
import { useBackInterceptor, usePage } from '../../core/navigation/pageContext';
import type { AppRoute } from './routeTable';

const routes: AppRoute[] = [
  { path: '/', name: 'home', build: () => <p>首页</p> },
  { path: '/settings', name: 'settings', build: () => <p>设置</p> },
];

/**
 * Answers a back with its current text. The interceptor is a new closure on each render, so the
 * pop must deliver the edited value and not the initial '旧'.
 */
function Editor() {
  const { navigator } = usePage();
  const [text, setText] = useState('旧');
  useBackInterceptor(() => navigator.pop(text));
  return <input aria-label="内容" value={text} onChange={(e) => setText(e.target.value)} />;
}

function popState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/**
 * `history.back()` reports its result later through popstate, so the listener is registered before
 * the call. Waiting inside `act` lets React apply the stack change before the assertions run.
 */
async function browserBack(): Promise<void> {
  const done = popState();
  window.history.back();
  await act(() => done);
}

describe('back interception in the navigator view', () => {
  it('returns the page\'s answer on a browser back, keeps the URL on the top page, and pops normally after', async () => {
    window.history.replaceState(null, '', '/');
    const nav = new StackNavigator<AppRoute>({ routes });
    const view = render(<NavigatorView navigator={nav} initialLocation="/" />);
    await act(() => nav.whenIdle());
    // `void` drops the promise of the push, which settles only when that page is popped; handing
    // it to `act` would make the test wait for that.
    act(() => void nav.push('/settings'));
    const edited = nav.push<string>({ component: Editor, props: {} });
    await act(() => nav.whenIdle());
    fireEvent.change(screen.getByRole('textbox', { name: '内容' }), { target: { value: '新的文字' } });

    await browserBack();
    await expect(edited).resolves.toBe('新的文字');
    // The editor was pushed as a component without a location, so the address stays on '/settings'
    // both while it is open and after it closes.
    expect(window.location.pathname).toBe('/settings');

    // The guard entry is back, so the next browser back pops the settings page.
    await browserBack();
    expect(window.location.pathname).toBe('/');
    expect(nav.entries.map((e) => e.location)).toEqual(['/']);
    view.unmount();
  });

  it('keeps the guard entry when the interceptor keeps its page open', async () => {
    window.history.replaceState(null, '', '/');
    const nav = new StackNavigator<AppRoute>({ routes });
    const view = render(<NavigatorView navigator={nav} initialLocation="/" />);
    await act(() => nav.whenIdle());
    act(() => void nav.push('/settings'));
    await act(() => nav.whenIdle());
    // An interceptor that does nothing counts as handling the back, so the page stays on the
    // stack.
    nav.interceptBack(nav.top!.key, () => {});

    await browserBack();
    expect(nav.entries.map((e) => e.location)).toEqual(['/', '/settings']);
    expect(window.location.pathname).toBe('/settings');
    // A further back must still reach the app, not leave it.
    expect(window.history.state).toEqual({ velvarineGuard: true });
    view.unmount();
  });

  it('releases the interceptor when its page unmounts', async () => {
    const nav = new StackNavigator<AppRoute>({ routes });
    const view = render(<NavigatorView navigator={nav} initialLocation="/" />);
    await act(() => nav.whenIdle());
    const edited = nav.push<string>({ component: Editor, props: {} });
    await act(() => nav.whenIdle());
    view.unmount();
    // The page is gone from the screen but still on the stack: the default pop applies.
    act(() => void nav.back());
    // An interceptor left registered would have popped with '旧'; `undefined` shows that the plain
    // pop ran.
    await expect(edited).resolves.toBeUndefined();
  });
});
