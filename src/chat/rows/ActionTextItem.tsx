import { Box, useTheme } from '@mui/material';
import { onSurfaceVariantColor, surfaceContainerHighestColor } from '../../components/themeColors';
import type { BubbleProps } from './bubbleProps';

/** A scene description: a centred rounded box, kept 60 px from both edges, without avatar or time. */
export function ActionTextItem({ message, press }: Omit<BubbleProps, 'mine'>) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: '60px', py: '6px' }}>
      <Box
        {...press}
        data-bubble="action_text"
        sx={{
          borderRadius: '15px',
          bgcolor: surfaceContainerHighestColor(theme),
          color: onSurfaceVariantColor(theme),
          px: '12px',
          py: '6px',
          fontSize: 13,
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {message.content}
      </Box>
    </Box>
  );
}
