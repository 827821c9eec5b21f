/*
 * Asks for an amount of money and hands it over as text. Input is checked in two stages: the field
 * drops unsuitable characters while typing, and the full rule for format and range runs only on
 * submitting. An invalid amount produces a notice and leaves sheet and text untouched; a valid one
 * goes to the callback, and then the sheet closes.
 */
import { useState } from 'react';
import { Box, Button, InputAdornment, TextField, Typography, useTheme } from '@mui/material';
import type { JsonMap } from '../../core/foundation/json';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { showSnackBar } from '../../core/overlay/overlay';
import { onSurfaceVariantColor } from '../../components/themeColors';
import { chatIcons } from '../chatIcons';
import { useKeyboardInset } from '../../components/useKeyboardInset';
import { ACCENT, ACCENT_HOVER } from '../../core/foundation/palette';

/**
 * Needs a digit before the point and one or two after it, so "0.5" passes while ".5", "5." and
 * "188.555" fail. Signs and exponents fail as well.
 */
const AMOUNT = /^\d+(\.\d{1,2})?$/;
const MIN_AMOUNT = 0.1;
const MAX_AMOUNT = 999_999_999;

/** Digits with at most two decimals, from 0.1 to 999999999 inclusive, after trimming. */
export function isValidTransferAmount(text: string): boolean {
  const amount = text.trim();
  if (!AMOUNT.test(amount)) return false;
  // The pattern has already ruled out trailing characters, which parseFloat would silently ignore:
  // on its own it would read "1.2.3" as 1.2. The number serves only the range check, where 0.09
  // falls below the minimum and 999999999.01 exceeds the maximum.
  const value = Number.parseFloat(amount);
  return Number.isFinite(value) && value >= MIN_AMOUNT && value <= MAX_AMOUNT;
}

/** What the amount field keeps of a typed or pasted text: the digits and points. */
export function filterTransferInput(text: string): string {
  // Looks at single characters, not at the whole amount. "1.2.3" therefore stays in the field and
  // is refused on submitting, and "-5" becomes "5".
  return text.replace(/[^0-9.]/g, '');
}

export interface TransferSheetProps {
  /** Started, not awaited. */
  onSubmit: (transfer: JsonMap) => unknown;
  close: () => void;
  /** Defaults to the overlay's snack bar. */
  snackBar?: (text: string, durationMs: number) => void;
}

const YuanIcon = chatIcons.currencyYuan;

/** "转账": the amount field and "确定转账"; a valid amount is handed over as typed and the sheet closes. */
export function TransferSheet({ onSubmit, close, snackBar }: TransferSheetProps) {
  const theme = useTheme();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');

  const submit = () => {
    // Trimmed but still a string, so "0012" is passed on with its zeros and no decimals are lost
    // to number formatting.
    const amount = text.trim();
    if (!isValidTransferAmount(amount)) {
      (snackBar ?? ((t, ms) => showSnackBar(t, { durationMs: ms })))('金额格式无效，范围 0.1–999999999，最多两位小数', SNACK_BAR_MS);
      return;
    }
    // Started before closing and not awaited, so the sheet closes without waiting for the outcome.
    void onSubmit({ amount });
    close();
  };

  // The keyboard inset becomes the bottom margin, which lifts the sheet above an on-screen
  // keyboard.
  return (
    <Box
      sx={{
        mb: `${keyboard}px`,
        pb: 'env(safe-area-inset-bottom)',
        px: 'env(safe-area-inset-left)',
        overflowY: 'auto',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <YuanIcon sx={{ fontSize: 24 }} />
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600 }}>
            转账
          </Typography>
        </Box>
        <Typography sx={{ mt: '12px', mb: '8px', fontSize: 12, color: onSurfaceVariantColor(theme) }}>
          请输入金额（最多两位小数，范围 0.10–999999999）
        </Typography>
        <TextField
          autoFocus
          value={text}
          onChange={(event) => setText(filterTransferInput(event.target.value))}
          onKeyDown={(event) => {
            // The input stands in no form, so Enter needs its own handling to act like the button.
            if (event.key === 'Enter') {
              event.preventDefault();
              submit();
            }
          }}
          placeholder="例如 188"
          slotProps={{
            htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'aria-label': '转账金额' },
            input: { startAdornment: <InputAdornment position="start">¥ </InputAdornment> },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px' } }}
        />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          onClick={submit}
          sx={{ mt: '12px', bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT_HOVER } }}
        >
          确定转账
        </Button>
      </Box>
    </Box>
  );
}
