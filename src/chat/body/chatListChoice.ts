import type { ChatScrollerComponent } from './ChatScroller';
import { PlainChatScroller } from './PlainChatScroller';
import { VirtuaChatScroller } from './VirtuaChatScroller';
import { testSwitchOn } from '../../core/storage/testSwitches';

function testBuildChoice(): ChatScrollerComponent {
  return testSwitchOn('plainChatList') ? PlainChatScroller : VirtuaChatScroller;
}

/** The message list the chat body draws. */
export function chosenChatScroller(): ChatScrollerComponent {
  // Windowing measures rows as they resize; without that (jsdom) every row is drawn.
  if (typeof ResizeObserver === 'undefined') return PlainChatScroller;
  return import.meta.env.MODE === 'test' ? testBuildChoice() : VirtuaChatScroller;
}
