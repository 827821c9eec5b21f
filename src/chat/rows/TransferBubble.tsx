import { Box, Typography } from '@mui/material';
import { chatIcons } from '../chatIcons';
import { diagonalGradient, type TappableBubbleProps } from './bubbleProps';
import { transferAmountText } from './rowRules';

const YuanIcon = chatIcons.currencyYuan;

/** A transfer card: the amount, who started it, and the service's footer, on an orange gradient. */
export function TransferBubble({ message, mine, press, onTap }: TappableBubbleProps) {
  return (
    <Box
      {...press}
      data-bubble="transfer"
      role="button"
      onClick={() => onTap(message)}
      sx={{
        width: 260,
        height: 120,
        maxWidth: '70vw',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        px: '14px',
        pt: '14px',
        pb: '8px',
        borderRadius: '12px',
        background: diagonalGradient('#FFA726', '#FFCC80'),
        color: '#FFFFFF',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0, flex: 1 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            border: '2px solid #FFFFFF',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <YuanIcon sx={{ fontSize: 24 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1.3 }}>
            {transferAmountText(message.content)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, lineHeight: 1.4 }}>
            {mine ? '你发起了一笔转账' : 'TA向你发起转账'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: 'rgba(255, 255, 255, 0.6)', my: '6px' }} />
      <Typography sx={{ fontSize: 12, lineHeight: 1.3 }}>Velvarine转账</Typography>
    </Box>
  );
}
