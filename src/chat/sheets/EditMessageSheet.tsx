/*
 * Draws the sheet for editing a message's text. The draft lives in local state, and "保存" hands it
 * to `onSave` through a send guard whose `busy` flag disables the button while the save runs. "取消"
 * and the close button call `close` directly and drop the draft; saving does not call `close`
 * here, so closing after a save is left to the handler.
 */
import { useState } from 'react';
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { useSendGuard } from '../../core/foundation/SendGuard';
import { chatIcons } from '../chatIcons';
import { useKeyboardInset } from '../../components/useKeyboardInset';

export interface EditMessageSheetProps {
  initialText: string;
  /** "保存": the handler closes the sheet when the save went through; "保存" waits for it. */
  onSave: (text: string) => unknown;
  close: () => void;
}

const CloseIcon = chatIcons.close;

/** "编辑消息": a multi-line field over "取消" and "保存", kept above the on-screen keyboard. */
export function EditMessageSheet({ initialText, onSave, close }: EditMessageSheetProps) {
  // Added to the 20 px bottom padding, so an inset of 300 gives 320 px and lifts the buttons over
  // the keyboard.
  const keyboard = useKeyboardInset();
  // `initialText` only seeds the first render; a later change of the prop does not replace what
  // was typed.
  const [text, setText] = useState(initialText);
  // `run` is given an async function, so a handler that returns a plain value or throws at once
  // still yields a promise. The text goes out as typed, untrimmed and possibly empty.
  const saving = useSendGuard();
  return (
    <Box sx={{ p: '20px', pb: `${keyboard + 20}px` }}>
      <Box sx={{ p: '20px', borderRadius: '20px 20px 0 0', bgcolor: 'background.paper', color: 'text.primary' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
            编辑消息
          </Typography>
          <IconButton aria-label="关闭" onClick={close} size="small">
            <CloseIcon />
          </IconButton>
        </Box>
        <TextField
          multiline
          fullWidth
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="输入消息..."
          onFocus={(event) => {
            // An empty range at the end puts the caret after the last character, on the automatic
            // focus and on each later one: "早上好" gives 3..3.
            const length = event.target.value.length;
            event.target.setSelectionRange(length, length);
          }}
          slotProps={{ htmlInput: { 'aria-label': '消息内容' } }}
          sx={{
            mt: '16px',
            '& .MuiOutlinedInput-root': { borderRadius: '12px', p: '16px', fontSize: 16 },
            '& .MuiOutlinedInput-input': { p: 0 },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', mt: '20px' }}>
          <Button onClick={close} sx={{ color: 'text.secondary' }}>
            取消
          </Button>
          <Button variant="contained" disableElevation disabled={saving.busy} onClick={() => void saving.run(async () => onSave(text))}>
            保存
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
