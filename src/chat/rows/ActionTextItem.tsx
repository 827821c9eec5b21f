import type { BubbleProps } from './bubbleProps';

/** A scene description: a centred rounded box, kept 60 px from both edges, without avatar or time. */
export function ActionTextItem({ message, press }: Omit<BubbleProps, 'mine'>) {
  return (
    <div className="chat-action">
      <div {...press} data-bubble="action_text" className="chat-action__box">
        {message.content}
      </div>
    </div>
  );
}
