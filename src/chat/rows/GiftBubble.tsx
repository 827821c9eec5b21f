import type { TappableBubbleProps } from './bubbleProps';

/** A gift card: the same pink card for every gift; its name is shown by the detail card the tap opens. */
export function GiftBubble({ message, press, onTap }: TappableBubbleProps) {
  return (
    <div {...press} data-bubble="gift" role="button" aria-label="礼物" className="chat-gift" onClick={() => onTap(message)}>
      <p className="chat-gift__title">送出礼物</p>
      <div className="chat-gift__badge">開</div>
      <p className="chat-gift__caption">小小惊喜</p>
    </div>
  );
}
