import { Box, Typography } from '@mui/material';
import { diagonalGradient, type TappableBubbleProps } from './bubbleProps';

const GIFT_TEXT = '#D81B60';

/** A gift card: the same pink card for every gift; its name is shown by the detail card the tap opens. */
export function GiftBubble({ message, press, onTap }: TappableBubbleProps) {
  return (
    <Box
      {...press}
      data-bubble="gift"
      role="button"
      aria-label="礼物"
      onClick={() => onTap(message)}
      sx={{
        width: 200,
        height: 240,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        borderRadius: '16px',
        background: diagonalGradient('#FFE4E6', '#FFF0F5', '#FFE4E6'),
        boxShadow: '0 2px 6px rgba(255, 20, 147, 0.12)',
        cursor: 'pointer',
      }}
    >
      <Typography sx={{ fontSize: 32, fontWeight: 700, color: GIFT_TEXT, lineHeight: 1.2 }}>送出礼物</Typography>
      <Box
        sx={{
          width: 90,
          height: 90,
          borderRadius: '50%',
          background: diagonalGradient('#FF69B4', '#FF1493'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ fontSize: 40, fontWeight: 700, color: '#FFFFFF', lineHeight: 1 }}>開</Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: GIFT_TEXT }}>小小惊喜</Typography>
    </Box>
  );
}
