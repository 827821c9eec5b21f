import { errorText } from '../core/foundation/AppException';
import { PageHolder } from '../core/foundation/pageHolder';
import { showSnackBar } from '../core/overlay/overlay';
import { REMEMBERED_USERNAME_KEY } from '../core/storage/keys';
import { LocalStorage } from '../core/storage/LocalStorage';
import { ProfileService } from './ProfileService';
import { validateUsername, withoutExceptionPrefix } from './profileRecords';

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
