import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { showDialog } from '../core/overlay/overlay';
import { ACCENT } from '../core/foundation/palette';

export interface MemoryEditDialogProps {
  /** The memory's current content. */
  content: string;
  /** Closes the dialog with the edited text, or with nothing. */
  close: (text?: string) => void;
}

/** Edits one memory's content. The text is answered as typed: callers trim and compare it. */
export function MemoryEditDialog({ content, close }: MemoryEditDialogProps) {
  const [text, setText] = useState(content);
  return (
    <>
      <DialogTitle>编辑记忆</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={6}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="请输入新的记忆内容"
          slotProps={{ htmlInput: { 'aria-label': '记忆内容' } }}
          sx={{
            mt: 1,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderRadius: '4px' },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderWidth: 1,
              borderColor: ACCENT,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)} sx={{ color: 'text.secondary' }}>
          取消
        </Button>
        <Button onClick={() => close(text)} sx={{ color: ACCENT }}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the memory editor; resolves with the edited text, or undefined when cancelled or dismissed. */
export function showMemoryEditDialog(content: string): Promise<string | undefined> {
  return showDialog<string>({
    render: (close) => <MemoryEditDialog content={content} close={close} />,
  });
}
