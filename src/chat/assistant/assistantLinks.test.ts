import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerLinkableRoutes, routeExists } from '../../core/navigation/linkRoutes';
import { buildLinkedText, handleAssistantLink, readLinks, type AssistantLinkContext } from './assistantLinks';
import { formatMessageTime, formatTime } from './assistantTime';

const LINKABLE = ['/auth', '/', '/settings', '/profile/settings', '/pact', '/pact/:id', '/travel', '/actionline', '/post-reward', '/invite', '/daily-mirel-coin', '/mirel-tokens', '/chat-bubble-style', '/payment', '/api-config', '/xhs-submit'];
const pattern = (path: string, route: string) => {
  const a = path.split('/');
  const b = route.split('/');
  return a.length === b.length && b.every((part, i) => part.startsWith(':') || part === a[i]);
};
beforeAll(() => registerLinkableRoutes(LINKABLE, pattern));

describe('buildLinkedText', () => {
  const link = (text: string | undefined, href = 'h') => ({ text, href });
  it.each([
    ['no links', 'abc', undefined, [['abc', false]]],
    ['a link whose text is absent from the message', 'abc', [link('zz')], [['abc', false]]],
    ['an empty or missing link text', 'abc', [link(''), link(undefined)], [['abc', false]]],
    ['a phrase twice with two links', '点这里或者点这里', [link('点这里', '1'), link('点这里', '2')], [['点这里', true], ['或者', false], ['点这里', true]]],
    ['overlapping links: the later one dropped', 'hello world', [link('lo w'), link('hello')], [['hello', true], [' world', false]]],
    ['links given out of order', 'a-b-c', [link('c'), link('a')], [['a', true], ['-b-', false], ['c', true]]],
  ])('%s', (_case, text, links, expected) => {
    expect(buildLinkedText(text, links).map((p) => [p.text, p.link !== undefined])).toEqual(expected);
  });

  it('puts the first link on the first occurrence', () => {
    const pieces = buildLinkedText('x x', [link('x', 'first'), link('x', 'second')]);
    expect(pieces.filter((p) => p.link).map((p) => p.link?.href)).toEqual(['first', 'second']);
  });

  it('reads only link objects', () => {
    expect(readLinks([{ text: 'a', href: '/x', type: 'route' }, 'junk', { text: 1 }])).toEqual([
      { text: 'a', href: '/x', type: 'route' },
      { text: undefined, href: undefined, type: undefined },
    ]);
    expect(readLinks(undefined)).toEqual([]);
  });
});

describe('routeExists', () => {
  it.each([
    ['/pact/x', true],
    ['/chat-bubble-style', true],
    ['/invite?a=1', true],
    ['/call', false],
    ['/voice-select', false],
    ['garbage', false],
    ['//evil.example/pact', false],
    ['https://evil.example/invite', false],
    ['', false],
  ])('%s → %s', (href, expected) => {
    expect(routeExists(href)).toBe(expected);
  });
});

describe('handleAssistantLink', () => {
  afterEach(() => vi.restoreAllMocks());
  function context(mounted = true) {
    const ctx = {
      isMounted: () => mounted,
      navigator: { push: vi.fn(async (_target: unknown) => undefined) },
      snackBar: vi.fn(),
      launch: vi.fn(async (_address: string) => true),
    };
    return ctx satisfies AssistantLinkContext;
  }

  it.each([
    ['https', { href: 'https://example.com/a' }, { launched: ['https://example.com/a'], snacks: [], pushed: [] }],
    ['http with the type given', { href: 'http://example.com', type: 'url' }, { launched: ['http://example.com'], snacks: [], pushed: [] }],
    ['javascript:', { href: 'javascript:alert(1)' }, { launched: [], snacks: ['无法打开链接'], pushed: [] }],
    ['data:', { href: 'data:text/html,x' }, { launched: [], snacks: ['无法打开链接'], pushed: [] }],
    ['file:', { href: 'file:///etc/passwd' }, { launched: [], snacks: ['无法打开链接'], pushed: [] }],
    ['intent:', { href: 'intent://x#Intent;end' }, { launched: [], snacks: ['无法打开链接'], pushed: [] }],
    ['a known route with a query', { href: '/invite?a=1', type: 'route' }, { launched: [], snacks: [], pushed: ['/invite?a=1'] }],
    ['a route not linkable', { href: '/call', type: 'route' }, { launched: [], snacks: [], pushed: [] }],
    ['an action', { href: 'claim', type: 'action' }, { launched: [], snacks: ['执行动作: claim'], pushed: [] }],
    ['an unknown type', { href: 'x', type: 'weird' }, { launched: [], snacks: [], pushed: [] }],
    ['an empty href', { href: '', type: 'action' }, { launched: [], snacks: [], pushed: [] }],
  ])('%s', async (_case, link, expected) => {
    const ctx = context();
    await handleAssistantLink(link, ctx);
    expect({
      launched: ctx.launch.mock.calls.map((c) => c[0]),
      snacks: ctx.snackBar.mock.calls.map((c) => c[0]),
      pushed: ctx.navigator.push.mock.calls.map((c) => c[0]),
    }).toEqual(expected);
  });

  it('shows a launch failure, and nothing once the list has gone', async () => {
    const ctx = context();
    ctx.launch.mockRejectedValueOnce(new Error('no browser'));
    await handleAssistantLink({ href: 'https://example.com' }, ctx);
    expect(ctx.snackBar).toHaveBeenCalledWith('打开链接失败: Error: no browser', 4000);
    const gone = context(false);
    await handleAssistantLink({ href: '/invite', type: 'route' }, gone);
    await handleAssistantLink({ href: 'a', type: 'action' }, gone);
    expect(gone.navigator.push).not.toHaveBeenCalled();
    expect(gone.snackBar).not.toHaveBeenCalled();
  });
});

describe('time labels', () => {
  const now = new Date(2026, 5, 15, 9, 30).getTime();
  const hoursAgo = (h: number) => now - h * 3600_000;
  it.each([
    ['23 h (yesterday evening)', hoursAgo(23), '10:30', '10:30'],
    ['25 h', hoursAgo(25), '昨天', '昨天 08:30'],
    ['30 h', hoursAgo(30), '昨天', '昨天 03:30'],
    ['3 days', hoursAgo(72), '星期五', '星期五 09:30'],
    ['7 days', hoursAgo(168), '06/08', '06/08 09:30'],
    ['a day in the future', hoursAgo(-30), '星期二', '星期二 15:30'],
  ])('%s', (_case, millis, rowLabel, messageLabel) => {
    expect(formatTime(Math.floor(millis / 1000), now)).toBe(rowLabel);
    expect(formatMessageTime(millis, now)).toBe(messageLabel);
  });

  it('a row without a time has no label', () => {
    expect(formatTime(0, now)).toBe('');
  });
});
