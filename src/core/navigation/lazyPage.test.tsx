/*
 * Checks that a lazily loaded page suspends until its module arrives, and that a page preloaded
 * beforehand renders at once. The load mocks count calls, to show that each module is requested
 * only once.
 */
import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { lazyPage, preloadPage } from './lazyPage';

function pageModule(text: string) {
  return { Page: () => <p>{text}</p> };
}

function renderInSuspense(Page: () => React.ReactNode) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Page />
    </Suspense>,
  );
}

describe('lazyPage', () => {
  it('shows the fallback while the module loads, then the page', async () => {
    const load = vi.fn(async () => pageModule('首页'));
    const Page = lazyPage(load, 'Page');
    renderInSuspense(Page);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(await screen.findByText('首页')).toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it('renders a preloaded page in its first render, without the fallback', async () => {
    const load = vi.fn(async () => pageModule('登录'));
    const Page = lazyPage(load, 'Page');
    // Gets the same function as lazyPage, which is what the two have in common.
    preloadPage(load);
    // An empty async act lets the pending load settle, so the first render already finds the
    // module.
    await act(async () => {});
    renderInSuspense(Page);
    expect(screen.getByText('登录')).toBeInTheDocument();
    expect(screen.queryByText('loading')).toBeNull();
    expect(load).toHaveBeenCalledOnce();
  });
});
