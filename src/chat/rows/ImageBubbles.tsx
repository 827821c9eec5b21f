/*
 * Draws picture and emoticon messages as boxes that carry the row's long-press bindings. A picture
 * takes its width from the viewport and is drawn through `MessagePicture`, which also handles
 * `blob:` addresses; an emoticon has a fixed square size and goes straight to `ChatImage`. Both
 * pass `onLoaded` down to the image.
 */
import { ChatImage } from '../../components/ChatImage';
import { useViewportWidth } from '../../components/useViewportSize';
import { debugPrint } from '../../core/foundation/debugPrint';
import type { BubbleProps, TappableBubbleProps } from './bubbleProps';
import { MessagePicture } from './MessagePicture';
import { imageBubbleWidth } from './rowRules';

const IMAGE_HEIGHT = 250;
const EMOTICON_SIZE = 120;

/** A picture: 0.6 of the screen width (150..200 px) by 250 px, cropped to fill, 8 px corners. */
export function ImageBubble({ message, press, onTap, onLoaded }: TappableBubbleProps & { onLoaded?: () => void }) {
  // A 300 px viewport gives 0.6 * 300 = 180; a 400 px one gives 240, cut to 200. The width is
  // merged after `press.style`, so it wins over a width there.
  const width = imageBubbleWidth(useViewportWidth());
  return (
    <div
      {...press}
      data-bubble="image"
      role="button"
      aria-label="图片"
      className="chat-picture"
      style={{ ...press.style, width }}
      onClick={() => {
        debugPrint(`[图片点击] 图片被点击，消息ID: ${message.id}`);
        debugPrint(`[图片点击] 图片URL: ${message.content}`);
        onTap(message);
      }}
    >
      <MessagePicture imageUrl={message.content} width={width} height={IMAGE_HEIGHT} fit="cover" onLoaded={onLoaded} />
    </div>
  );
}

/** An emoticon: its picture at 120 x 120, 8 px corners; no tap action. */
export function EmoticonBubble({ message, press, onLoaded }: BubbleProps & { onLoaded?: () => void }) {
  return (
    <div {...press} data-bubble="emoticon" aria-label="表情" className="chat-emoticon">
      <ChatImage imageUrl={message.content} width={EMOTICON_SIZE} height={EMOTICON_SIZE} fit="cover" onLoaded={onLoaded} />
    </div>
  );
}
