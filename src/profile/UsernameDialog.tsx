/*
 * Shows the form for changing the user name and resolves once the dialog closes. The text, error
 * and saving flag live in a UsernameDialogState, and the component only draws them and passes
 * typing and submits back. While a save runs, both buttons are disabled and a spinner shows.
 */
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { usePageHolder } from '../core/foundation/pageHolder';
import { showDialog } from '../core/overlay/overlay';
import { ACCENT } from '../core/foundation/palette';
import { UsernameDialogState, type UsernameDialogDeps } from './UsernameDialogState';

function UsernameDialog({ shownName, deps, close }: { shownName: string; deps: UsernameDialogDeps; close: () => void }) {
  const state = usePageHolder(() => new UsernameDialogState(shownName, deps, close));
  // The single space used as helper text when there is no error keeps that line's height, so the
  // dialog does not jump when an error appears.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        if (!state.saving) void state.saveUsername();
      }}
    >
      <DialogTitle>修改用户名</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label="新用户名"
          placeholder="请输入新的用户名"
          value={state.text}
          onChange={(event) => state.setText(event.target.value)}
          error={state.error !== null}
          helperText={state.error ?? ' '}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoComplete: 'off' } }}
        />
        {state.saving && (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
            <CircularProgress size={24} sx={{ color: ACCENT }} aria-label="正在保存" />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={state.saving} sx={{ color: 'text.secondary' }}>
          取消
        </Button>
        <Button type="submit" disabled={state.saving} sx={{ color: ACCENT }}>
          确定
        </Button>
      </DialogActions>
    </Box>
  );
}

/** "修改用户名", starting with the name the header shows. */
export async function showUsernameDialog(shownName: string, deps: UsernameDialogDeps): Promise<void> {
  // The wrapper drops arguments: the cancel button calls close with its click event, which would
  // otherwise be passed on as the dialog's result.
  await showDialog<void>({ render: (close) => <UsernameDialog shownName={shownName} deps={deps} close={() => close()} /> });
}
