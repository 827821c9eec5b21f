/**
 * A web view for outside pages (payment forms and payment pages): a sandboxed iframe that may run
 * scripts and submit forms but never shares the app's origin or navigates the app itself.
 */

export type NavigationAnswer = 'navigate' | 'prevent';

export interface WebViewCallbacks {
  onPageStarted?: (address: string) => void;
  onPageFinished?: (address: string) => void;
  onResourceError?: (description: string) => void;
  /**
   * Navigations the platform reports inside the view. A browser reports none for a sandboxed
   * frame, so there only the first address passes the caller's rules.
   */
  onNavigationRequest?: (address: string) => NavigationAnswer;
}

export interface WebViewController {
  setCallbacks(callbacks: WebViewCallbacks): void;
  /** Shows the HTML text with `baseUrl` as the base of its relative references. */
  loadHtml(html: string, baseUrl: string): void;
  /** Loads an http(s) address with a plain GET; other schemes are ignored. */
  loadUrl(address: string): void;
  /** Puts the view into a container element; a second call moves it. */
  attach(container: HTMLElement): void;
  dispose(): void;
}

export interface WebViewOptions {
  /** Accessible title of the frame. */
  title: string;
}

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Gives a page shown from its text the address it came from: a `<base>` first in its head, so
 * that its relative links and form targets resolve there.
 */
export function withBaseHref(html: string, href: string): string {
  const tag = `<base href="${attributeText(href)}" />`;
  const opening = /<head\b[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  if (!opening) return tag + html;
  const at = opening.index + opening[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms';

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class IframeWebViewController implements WebViewController {
  readonly frame: HTMLIFrameElement;
  private callbacks: WebViewCallbacks = {};
  private address: string | null = null;

  constructor(options: WebViewOptions, doc: Document = document) {
    const frame = doc.createElement('iframe');
    frame.title = options.title;
    frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allowtransparency', 'true');
    Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block', background: 'transparent', colorScheme: 'normal' });
    frame.addEventListener('load', this.onLoad);
    frame.addEventListener('error', this.onError);
    this.frame = frame;
  }

  private readonly onLoad = () => {
    if (this.address !== null) this.callbacks.onPageFinished?.(this.address);
  };

  private readonly onError = () => {
    this.callbacks.onResourceError?.('页面加载出错');
  };

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  loadHtml(html: string, baseUrl: string): void {
    this.frame.removeAttribute('src');
    this.address = 'about:srcdoc';
    this.callbacks.onPageStarted?.(this.address);
    this.frame.srcdoc = withBaseHref(html, baseUrl);
  }

  loadUrl(address: string): void {
    if (!isWebAddress(address)) return;
    this.frame.removeAttribute('srcdoc');
    this.address = address;
    this.callbacks.onPageStarted?.(address);
    this.frame.src = address;
  }

  attach(container: HTMLElement): void {
    if (this.frame.parentElement !== container) container.appendChild(this.frame);
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.removeEventListener('error', this.onError);
    this.frame.remove();
    this.callbacks = {};
  }
}

/** Records what was loaded; tests fire the platform's events through it. */
export class MemoryWebViewController implements WebViewController {
  callbacks: WebViewCallbacks = {};
  loads: ({ kind: 'html'; html: string; baseUrl: string } | { kind: 'url'; address: string })[] = [];
  container: HTMLElement | null = null;
  disposed = false;

  setCallbacks(callbacks: WebViewCallbacks): void {
    this.callbacks = callbacks;
  }

  loadHtml(html: string, baseUrl: string): void {
    this.loads.push({ kind: 'html', html, baseUrl });
  }

  loadUrl(address: string): void {
    if (isWebAddress(address)) this.loads.push({ kind: 'url', address });
  }

  attach(container: HTMLElement): void {
    this.container = container;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A navigation as a platform that reports them would ask it. */
  requestNavigation(address: string): NavigationAnswer {
    return this.callbacks.onNavigationRequest?.(address) ?? 'navigate';
  }
}

export type WebViewFactory = (options: WebViewOptions) => WebViewController;

const defaultFactory: WebViewFactory = (options) => new IframeWebViewController(options);
let factory: WebViewFactory = defaultFactory;

export function createWebView(options: WebViewOptions): WebViewController {
  return factory(options);
}

/** Swaps the implementation; null restores the iframe. */
export function setWebViewFactoryForTesting(next: WebViewFactory | null): void {
  factory = next ?? defaultFactory;
}
