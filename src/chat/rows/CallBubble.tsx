import { chatIconPaths } from '../chatIcons';
import type { TappableBubbleProps } from './bubbleProps';
import { RowIcon } from './RowIcon';
import { callSubtitle } from './rowRules';

/** A call record: "语音通话" over its summary. Always in the default colours, whatever the bubble style. */
export function CallBubble({ message, mine, press, onTap }: TappableBubbleProps) {
  return (
    <div {...press} data-bubble="call" role="button" className={mine ? 'chat-call chat-call--user' : 'chat-call'} onClick={() => onTap(message)}>
      <div className="chat-call__badge">
        <RowIcon path={chatIconPaths.phone} size={18} />
      </div>
      <div className="chat-call__texts">
        <p className="chat-call__title">语音通话</p>
        <p className="chat-call__subtitle">{callSubtitle(message.content)}</p>
      </div>
    </div>
  );
}
