/*
 * Drives the iframe controller through DOM elements and checks the `<base>` insertion on plain
 * strings. Callbacks collect addresses in lists, and the load event is dispatched by hand, so the
 * order and number of page events can be compared exactly.
 */
import { IframeWebViewController, withBaseHref } from './webView';

describe('IframeWebViewController', () => {
  it('is a sandboxed frame without the app origin or a referrer', () => {
    const view = new IframeWebViewController({ title: '支付页面' });
    const frame = view.frame;
    expect(frame.title).toBe('支付页面');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(frame.style.background).toContain('transparent');
  });

  it('loads HTML with its base first in the head, addresses only when they are web addresses', () => {
    const view = new IframeWebViewController({ title: 't' });
    const started: string[] = [];
    const finished: string[] = [];
    view.setCallbacks({ onPageStarted: (a) => started.push(a), onPageFinished: (a) => finished.push(a) });
    const container = document.createElement('div');
    view.attach(container);
    expect(container.firstChild).toBe(view.frame);

    view.loadHtml('<html><head><base href="https://evil.example/"></head><body><form action="/pay/gateway"></form></body></html>', 'https://gw.example/');
    // The page's own `<base>` is left in; browsers use the first one with an href, so the inserted
    // tag has to precede it.
    expect(view.frame.srcdoc.startsWith('<html><head><base href="https://gw.example/" /><base href="https://evil.example/">')).toBe(true);

    view.loadUrl('javascript:alert(1)');
    // A refused address returns before any callback, which is why `started` below has two entries,
    // not three.
    expect(view.frame.getAttribute('src')).toBeNull();
    view.loadUrl('https://gw.example/pay/order/1');
    expect(view.frame.getAttribute('src')).toBe('https://gw.example/pay/order/1');
    expect(view.frame.hasAttribute('srcdoc')).toBe(false);
    view.frame.dispatchEvent(new Event('load'));
    expect(started).toEqual(['about:srcdoc', 'https://gw.example/pay/order/1']);
    expect(finished).toEqual(['https://gw.example/pay/order/1']);

    view.dispose();
    expect(container.childNodes).toHaveLength(0);
  });

  it.each([
    ['<form></form>', '<base href="https://g/" /><form></form>'],
    ['<!doctype html><p>x', '<!doctype html><base href="https://g/" /><p>x'],
    ['<HEAD lang="zh"><title>t</title>', '<HEAD lang="zh"><base href="https://g/" /><title>t</title>'],
  ])('withBaseHref(%s)', (html, expected) => {
    // Without a head the tag follows the doctype, because markup before a doctype would put the
    // page in quirks mode; with neither, it goes first.
    expect(withBaseHref(html, 'https://g/')).toBe(expected);
  });
});
