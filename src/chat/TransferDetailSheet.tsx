/*
 * Formats a transfer's time and shows its amount, sender and time in a card over a dimmed screen.
 * The component holds no open state: it is visible for as long as the parent renders it, and both
 * ways of closing only call `onClose`. The amount passes through `transferAmountText` and the time
 * through the formatter; the sender is shown as given.
 */
import type { ComponentType, ReactNode } from 'react';
import { Box, Button, Typography, useTheme } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { pad } from '../core/foundation/dateTimes';
import { onSurfaceVariantColor } from '../components/themeColors';
import { chatIcons } from './chatIcons';
import { transferAmountText } from './rows/rowRules';
import { ACCENT } from '../core/foundation/palette';

/** yyyy-MM-dd HH:mm in local time: the clock the user lives by. */
export function formatTransferTime(time: Date): string {
  // `getMonth` counts from 0, hence the + 1. The getters read the device's zone, so 19:02 UTC on 1
  // January shows as 03:02 on 2 January at UTC+8. The year is not padded: 987 stays three digits.
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

export interface TransferDetailSheetProps {
  /** The transfer message's content. */
  amount: string;
  /** Who sent it. */
  from: string;
  time: Date;
  /**
   * The parent must stop rendering the sheet here; nothing in the component hides it.
   */
  onClose: () => void;
}

/**
 * The empty box with `flex: 1` takes up the free width, which pushes the value to the right edge
 * while icon and label stay on the left.
 */
function DetailLine({ icon: Icon, label, children }: { icon: ComponentType<SvgIconProps>; label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '8px' }}>
      <Icon sx={{ fontSize: 20, color: onSurfaceVariantColor(theme) }} />
      <Typography sx={{ fontSize: 15, color: onSurfaceVariantColor(theme) }}>{label}</Typography>
      <Box sx={{ flex: 1 }} />
      {children}
    </Box>
  );
}

/** The "转账详情" card over a dimmed screen; a tap on the dimmed part or "关闭" closes it. */
export function TransferDetailSheet({ amount, from, time, onClose }: TransferDetailSheetProps) {
  // The outer box closes on any click that reaches it, so the card stops propagation. Without
  // that, a click on the card's text would close the sheet, and the button would call `onClose`
  // twice: once itself and once through the bubbling click.
  return (
    <Box
      data-testid="transfer-detail-barrier"
      onClick={onClose}
      sx={{ position: 'fixed', inset: 0, zIndex: 1250, bgcolor: 'rgba(0, 0, 0, 0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        role="dialog"
        aria-label="转账详情"
        onClick={(event) => event.stopPropagation()}
        sx={{ width: '75vw', mx: '20px', boxSizing: 'border-box', bgcolor: 'background.paper', borderRadius: '12px', px: '20px', pt: '20px', pb: '8px' }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 600, mb: '8px', color: 'text.primary' }}>转账详情</Typography>
        <DetailLine icon={chatIcons.currencyYuan} label="金额">
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>{transferAmountText(amount)}</Typography>
        </DetailLine>
        <DetailLine icon={chatIcons.personOutline} label="来源">
          <Typography sx={{ fontSize: 15, color: 'text.primary' }}>{from}</Typography>
        </DetailLine>
        <DetailLine icon={chatIcons.accessTime} label="时间">
          <Typography sx={{ fontSize: 15, color: 'text.primary' }}>{formatTransferTime(time)}</Typography>
        </DetailLine>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '4px' }}>
          <Button onClick={onClose} sx={{ color: ACCENT }}>
            关闭
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
