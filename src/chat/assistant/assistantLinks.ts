import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { isJsonMap } from '../../core/foundation/json';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { routeExists } from '../../core/navigation/linkRoutes';
import { showSnackBar } from '../../core/overlay/overlay';
import { launchableScheme, launchUrl } from '../../platform/urlLauncher';

/** A piece of a message's text that opens something: "url" (default), "route" or "action". */
export interface OfficialAssistantLink {
  text?: string;
  href?: string;
  type?: string;
}

/** One drawn piece of a linked text: plain, or a link. */
export interface LinkedPiece {
  text: string;
  link?: OfficialAssistantLink;
}

/** The link objects of a message's content; anything that is not an object is left out. */
export function readLinks(raw: unknown): OfficialAssistantLink[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isJsonMap).map((l) => ({
    text: typeof l.text === 'string' ? l.text : undefined,
    href: typeof l.href === 'string' ? l.href : undefined,
    type: typeof l.type === 'string' ? l.type : undefined,
  }));
}

/**
 * Splits a text into plain and link pieces: links in the order of their text's first occurrence,
 * each on the next occurrence from the cursor; a link that only occurs before the cursor (an
 * overlap) or not at all is dropped.
 */
export function buildLinkedText(text: string, links: readonly OfficialAssistantLink[] | undefined): LinkedPiece[] {
  if (!links || links.length === 0) return text === '' ? [] : [{ text }];
  const position = (link: OfficialAssistantLink) => (link.text ? text.indexOf(link.text) : -1);
  const sorted = links.map((link, index) => ({ link, index, at: position(link) })).sort((a, b) => a.at - b.at || a.index - b.index);
  const pieces: LinkedPiece[] = [];
  let cursor = 0;
  for (const { link } of sorted) {
    if (!link.text) continue;
    const found = text.indexOf(link.text, cursor);
    if (found < 0) continue;
    if (found > cursor) pieces.push({ text: text.slice(cursor, found) });
    pieces.push({ text: link.text, link });
    cursor = found + link.text.length;
  }
  if (cursor < text.length) pieces.push({ text: text.slice(cursor) });
  return pieces;
}

/** What following a link needs of the list. */
export interface AssistantLinkContext {
  isMounted: () => boolean;
  navigator: Pick<AppNavigator, 'push'>;
  snackBar?: (text: string, durationMs: number) => void;
  launch?: (address: string) => Promise<boolean>;
}

function notify(context: AssistantLinkContext, text: string): void {
  if (!context.isMounted()) return;
  (context.snackBar ?? ((t, ms) => showSnackBar(t, { durationMs: ms })))(text, SNACK_BAR_MS);
}

/** Opens a web address outside the app; any other scheme is refused with a snack bar. */
async function openExternalLink(href: string, context: AssistantLinkContext): Promise<void> {
  try {
    if (launchableScheme(href) === null) {
      debugPrint(`[链接点击] 无法打开链接: ${href}`);
      notify(context, '无法打开链接');
      return;
    }
    await (context.launch ?? launchUrl)(href);
  } catch (error) {
    debugPrint(`[链接点击] 打开链接失败: ${errorText(error)}`);
    notify(context, `打开链接失败: ${errorText(error)}`);
  }
}

/** Follows a tapped link: a web address, a page of the app, or an action the app only announces. */
export async function handleAssistantLink(link: OfficialAssistantLink, context: AssistantLinkContext): Promise<void> {
  const href = link.href ?? '';
  const type = link.type ?? 'url';
  if (href === '') {
    debugPrint('[链接点击] href 为空，无法处理');
    return;
  }
  debugPrint(`[链接点击] type=${type}, href=${href}`);
  switch (type) {
    case 'url':
      await openExternalLink(href, context);
      return;
    case 'route':
      if (!context.isMounted()) return;
      if (!routeExists(href)) {
        debugPrint(`[链接点击] 路由不存在: ${href}`);
        return;
      }
      try {
        void context.navigator.push(href);
      } catch (error) {
        debugPrint(`[链接点击] 路由跳转失败: ${errorText(error)}`);
      }
      return;
    case 'action':
      debugPrint(`[链接点击] 自定义动作: ${href}`);
      notify(context, `执行动作: ${href}`);
      return;
    default:
      debugPrint(`[链接点击] 未知链接类型: ${type}`);
  }
}
