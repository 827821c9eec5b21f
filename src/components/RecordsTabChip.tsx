import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { onSurfaceVariantColor } from './themeColors';
import { ACCENT } from '../core/foundation/palette';

export interface RecordsTabChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** One tab of a records list: the accent colour and a 2 px accent line under the label when selected. */
export function RecordsTabChip({ label, selected, onTap }: RecordsTabChipProps) {
  const theme = useTheme();
  return (
    <ButtonBase role="tab" aria-selected={selected} onClick={onTap} sx={{ px: 1, py: 0.75, borderRadius: '4px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, color: selected ? ACCENT : onSurfaceVariantColor(theme) }}>{label}</Typography>
        <Box sx={{ mt: 0.5, height: 2, width: '100%', bgcolor: selected ? ACCENT : 'transparent' }} />
      </Box>
    </ButtonBase>
  );
}
