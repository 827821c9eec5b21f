import { Box, Typography, useTheme } from '@mui/material';
import { onSurfaceVariantColor } from '../../components/themeColors';
import { chatIcons } from '../chatIcons';
import type { TappableBubbleProps } from './bubbleProps';
import { callSubtitle, USER_BUBBLE_BG, USER_BUBBLE_TEXT } from './rowRules';

const PhoneIcon = chatIcons.phone;

/** A call record: "语音通话" over its summary. Always in the default colours, whatever the bubble style. */
export function CallBubble({ message, mine, press, onTap }: TappableBubbleProps) {
  const theme = useTheme();
  const titleColor = mine ? USER_BUBBLE_TEXT : theme.palette.text.primary;
  const subtitleColor = mine ? 'rgba(0, 0, 0, 0.54)' : onSurfaceVariantColor(theme);
  return (
    <Box
      {...press}
      data-bubble="call"
      role="button"
      onClick={() => onTap(message)}
      sx={{
        width: 240,
        maxWidth: '70vw',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '12px',
        py: '10px',
        borderRadius: '14px',
        bgcolor: mine ? USER_BUBBLE_BG : theme.palette.background.paper,
        boxShadow: '0 1px 2px rgba(0, 0, 0, 0.06)',
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          width: 32,
          height: 32,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: '#07C160',
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PhoneIcon sx={{ fontSize: 18 }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: titleColor, lineHeight: 1.3 }}>语音通话</Typography>
        <Typography noWrap sx={{ fontSize: 12.5, color: subtitleColor, lineHeight: 1.4 }}>
          {callSubtitle(message.content)}
        </Typography>
      </Box>
    </Box>
  );
}
