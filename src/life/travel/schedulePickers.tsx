/*
 * Asks the user for a date or a time in a dialog and hands the answer back as a promise. Both
 * exported functions go through one shared opener, which differs only in title, input type and
 * bounds. The dialog keeps a draft of its own, and the caller sees a value only on confirmation.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { openDialog } from '../../core/overlay/overlay';
import { ACCENT } from '../../core/foundation/palette';

interface PickerProps {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  /**
   * Called without a value it means cancelled; with one it delivers the answer.
   */
  close: (value?: string) => void;
}

/** A small dialog over the platform's own date or time input; "取消" answers nothing. */
function PickerDialog({ title, type, initial, min, max, close }: PickerProps) {
  const [value, setValue] = useState(initial);
  // Comparing texts works because both formats have fixed width with the largest unit first:
  // "2026-03-05" < "2026-03-10". An emptied input is out of range, so 确定 never answers "".
  const inRange = value !== '' && (min === undefined || value >= min) && (max === undefined || value <= max);
  return (
    <Box sx={{ minWidth: 260 }}>
      <DialogTitle sx={{ fontSize: 17, pb: 1 }}>{title}</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <TextField
          type={type}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          fullWidth
          autoFocus
          size="small"
          slotProps={{ htmlInput: { min, max, step: type === 'time' ? 60 : undefined, 'aria-label': title, lang: 'zh-CN' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: 'text.secondary' }}>
          取消
        </Button>
        <Button onClick={() => close(value)} disabled={!inRange} sx={{ color: ACCENT, fontWeight: 600 }}>
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

function pick(props: Omit<PickerProps, 'close'>): Promise<string | undefined> {
  // A tap outside the dialog may also close it, so callers must handle undefined.
  return openDialog<string>({ barrierDismissible: true, render: (close) => <PickerDialog {...props} close={close} /> }).result;
}

/** A "yyyy-MM-dd" between the bounds (both included), or undefined when cancelled. */
export function pickDate(initial: string, min: string, max: string): Promise<string | undefined> {
  return pick({ title: '选择日期', type: 'date', initial, min, max });
}

/** A 24-hour "HH:MM", or undefined when cancelled. */
export function pickTime(initial: string): Promise<string | undefined> {
  return pick({ title: '选择时间', type: 'time', initial });
}
