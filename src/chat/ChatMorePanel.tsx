import { memo, type ReactElement } from 'react';
import { chatIcons } from './chatIcons';
import './chatChrome.css';

interface MorePanelEntry {
  icon: ReactElement;
  label: string;
  onTap: () => void;
}

export interface ChatMorePanelProps {
  onEmoticon: () => void;
  onImage: () => void;
  onCall: () => void;
  onMode: () => void;
  onTransfer: () => void;
  onMemory: () => void;
  onStory: () => void;
  onActionLine: () => void;
  onTravel: () => void;
  onGift: () => void;
  /** Whether the second line shows; held by the chat body. */
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
}

// Made once: the panel's icons never change.
const icon = (Icon: (typeof chatIcons)[keyof typeof chatIcons]) => <Icon sx={{ fontSize: 24 }} />;
const ICONS = {
  emoticon: icon(chatIcons.emoticon),
  image: icon(chatIcons.image),
  call: icon(chatIcons.call),
  mode: icon(chatIcons.mode),
  transfer: icon(chatIcons.currencyYuan),
  memory: icon(chatIcons.memory),
  more: icon(chatIcons.moreHoriz),
  less: icon(chatIcons.expandLess),
  story: icon(chatIcons.story),
  actionLine: icon(chatIcons.actionLine),
  travel: icon(chatIcons.travel),
  gift: icon(chatIcons.gift),
};

/** A label as the panel shows it: its first three characters. */
export function panelLabel(label: string): string {
  return Array.from(label).slice(0, 3).join('');
}

function EntryView({ entry }: { entry: MorePanelEntry }) {
  return (
    <button type="button" className="chat-button chat-more__entry" onClick={entry.onTap} aria-label={entry.label}>
      {entry.icon}
      <span className="chat-more__label">{panelLabel(entry.label)}</span>
    </button>
  );
}

/**
 * The grid of other ways to interact, seven columns with 8 px gaps and margins: six entries and the
 * "更多"/"收起" toggle, and while expanded a second line whose entries stand in the same columns.
 */
export const ChatMorePanel = memo(function ChatMorePanel(props: ChatMorePanelProps) {
  const { expanded, onExpandedChange } = props;
  const first: MorePanelEntry[] = [
    { icon: ICONS.emoticon, label: '表情', onTap: props.onEmoticon },
    { icon: ICONS.image, label: '图片', onTap: props.onImage },
    { icon: ICONS.call, label: '通话', onTap: props.onCall },
    { icon: ICONS.mode, label: '模式', onTap: props.onMode },
    { icon: ICONS.transfer, label: '转账', onTap: props.onTransfer },
    { icon: ICONS.memory, label: '记忆', onTap: props.onMemory },
    expanded
      ? { icon: ICONS.less, label: '收起', onTap: () => onExpandedChange(false) }
      : { icon: ICONS.more, label: '更多', onTap: () => onExpandedChange(true) },
  ];
  return (
    <div data-testid="chat-more-panel" className="chat-more">
      <div className="chat-more__grid">
        {first.map((entry) => (
          <EntryView key={entry.label} entry={entry} />
        ))}
      </div>
      {expanded && (
        <div className="chat-more__grid">
          {[
            { icon: ICONS.story, label: '故事', onTap: props.onStory },
            { icon: ICONS.actionLine, label: '行动线', onTap: props.onActionLine },
            { icon: ICONS.travel, label: '旅游', onTap: props.onTravel },
            { icon: ICONS.gift, label: '礼物', onTap: props.onGift },
          ].map((entry) => (
            <EntryView key={entry.label} entry={entry} />
          ))}
        </div>
      )}
    </div>
  );
});
