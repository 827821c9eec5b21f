import type { ChatScrollerComponent } from './ChatScroller';
import { PlainChatScroller } from './PlainChatScroller';
import { VirtuaChatScroller } from './VirtuaChatScroller';

/** Test builds only: "1" draws every row in one plain column. */
export const PLAIN_CHAT_LIST_KEY = 'velvarine.test.plainChatList';

function testBuildChoice(): ChatScrollerComponent {
  try {
    if (window.localStorage.getItem(PLAIN_CHAT_LIST_KEY) === '1') return PlainChatScroller;
  } catch {
    // No storage: the usual list.
  }
  return VirtuaChatScroller;
}

/** The message list the chat body draws. */
export function chosenChatScroller(): ChatScrollerComponent {
  // Windowing measures rows as they resize; without that (jsdom) every row is drawn.
  if (typeof ResizeObserver === 'undefined') return PlainChatScroller;
  return import.meta.env.MODE === 'test' ? testBuildChoice() : VirtuaChatScroller;
}
