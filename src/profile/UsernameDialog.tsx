import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { errorText } from '../core/foundation/AppException';
import { PageHolder, usePageHolder } from '../core/foundation/pageHolder';
import { showDialog, showSnackBar } from '../core/overlay/overlay';
import { REMEMBERED_USERNAME_KEY } from '../core/storage/keys';
import { LocalStorage } from '../core/storage/LocalStorage';
import { ProfileService } from './ProfileService';
import { validateUsername, withoutExceptionPrefix } from './profileRecords';
import { ACCENT } from '../core/foundation/palette';

export interface UsernameDialogDeps {
  /** Fetches the user record again, so the header shows the new name. */
  refreshUser: () => Promise<void>;
  service?: Pick<typeof ProfileService, 'updateUsername'>;
}

/** State of one opening of the user-name dialog; mounted while the dialog is shown. */
export class UsernameDialogState extends PageHolder {
  text: string;
  /** The error under the field, set when the user confirms. */
  error: string | null = null;
  saving = false;

  constructor(
    /** The name the header showed when the dialog opened. */
    readonly shownName: string,
    private readonly deps: UsernameDialogDeps,
    private readonly close: () => void,
  ) {
    super();
    this.text = shownName;
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** The confirm action: validate, send, remember the name, refresh the user, close. */
  async saveUsername(): Promise<void> {
    this.error = validateUsername(this.text);
    this.notifyListeners();
    if (this.error !== null) return;
    const name = this.text.trim();
    if (name === this.shownName) {
      this.close();
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      await (this.deps.service ?? ProfileService).updateUsername(name);
      await LocalStorage.setString(REMEMBERED_USERNAME_KEY, name);
      if (this.isMounted) {
        await this.deps.refreshUser();
        this.close();
        showSnackBar('用户名修改成功');
      }
    } catch (error) {
      if (this.isMounted) showSnackBar(`修改失败: ${withoutExceptionPrefix(errorText(error))}`);
    } finally {
      if (this.isMounted) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }
}

function UsernameDialog({ shownName, deps, close }: { shownName: string; deps: UsernameDialogDeps; close: () => void }) {
  const state = usePageHolder(() => new UsernameDialogState(shownName, deps, close));
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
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
  await showDialog<void>({ render: (close) => <UsernameDialog shownName={shownName} deps={deps} close={() => close()} /> });
}
