import type { ComponentType } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { chatIcons } from './chatIcons';

export interface MorePanelEntry {
  icon: ComponentType<SvgIconProps>;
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

const COLUMNS = 7;

/** A label as the panel shows it: its first three characters. */
export function panelLabel(label: string): string {
  return Array.from(label).slice(0, 3).join('');
}

function EntryView({ entry }: { entry: MorePanelEntry }) {
  const Icon = entry.icon;
  return (
    <ButtonBase
      onClick={entry.onTap}
      aria-label={entry.label}
      sx={{ minWidth: 0, borderRadius: '8px', py: '6px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Icon sx={{ fontSize: 24, color: 'text.primary' }} />
      <Typography
        component="span"
        sx={{ mt: '4px', fontSize: 12, lineHeight: 1.3, color: 'text.primary', whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: '100%' }}
      >
        {panelLabel(entry.label)}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The grid of other ways to interact, seven columns with 8 px gaps and margins: six entries and the
 * "更多"/"收起" toggle, and while expanded a second line whose entries stand in the same columns.
 */
export function ChatMorePanel(props: ChatMorePanelProps) {
  const { expanded, onExpandedChange } = props;
  const first: MorePanelEntry[] = [
    { icon: chatIcons.emoticon, label: '表情', onTap: props.onEmoticon },
    { icon: chatIcons.image, label: '图片', onTap: props.onImage },
    { icon: chatIcons.call, label: '通话', onTap: props.onCall },
    { icon: chatIcons.mode, label: '模式', onTap: props.onMode },
    { icon: chatIcons.currencyYuan, label: '转账', onTap: props.onTransfer },
    { icon: chatIcons.memory, label: '记忆', onTap: props.onMemory },
    expanded
      ? { icon: chatIcons.expandLess, label: '收起', onTap: () => onExpandedChange(false) }
      : { icon: chatIcons.moreHoriz, label: '更多', onTap: () => onExpandedChange(true) },
  ];
  const second: MorePanelEntry[] = [
    { icon: chatIcons.story, label: '故事', onTap: props.onStory },
    { icon: chatIcons.actionLine, label: '行动线', onTap: props.onActionLine },
    { icon: chatIcons.travel, label: '旅游', onTap: props.onTravel },
    { icon: chatIcons.gift, label: '礼物', onTap: props.onGift },
  ];
  const grid = { display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, columnGap: '8px' };
  return (
    <Box data-testid="chat-more-panel" sx={{ bgcolor: 'background.paper', p: '8px' }}>
      <Box sx={grid}>
        {first.map((entry) => (
          <EntryView key={entry.label} entry={entry} />
        ))}
      </Box>
      {expanded && (
        <Box sx={{ ...grid, mt: '8px' }}>
          {second.map((entry) => (
            <EntryView key={entry.label} entry={entry} />
          ))}
        </Box>
      )}
    </Box>
  );
}
