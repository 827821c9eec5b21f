/*
 * Keeps the settings page's version line and carries out what its rows and diagnostics sheet ask
 * for. Version reading, update checks, log uploads, teen mode and error reporting come through an
 * injected deps object, while dialogs, sheets and snack bars are called directly. Attaching starts
 * one version read in the background, and the row handlers do not wait for it. A handler that
 * awaits something before its snack bar checks isMounted afterwards, because the page can leave
 * the screen in the meantime.
 */
import { PageHolder } from '../core/foundation/pageHolder';
import { SNACK_BAR_MS } from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';
import { uploadAllLogs, uploadCrashLogs } from '../core/logging/LogUpload';
import { showActionSheet } from '../core/overlay/actionSheet';
import { showDialog, showSnackBar } from '../core/overlay/overlay';
import type { TeenModeProvider } from '../core/teen/TeenModeProvider';
import { contactEmail } from './profileBuildSettings';
import { UpdateDialog, UpdateService } from './UpdateService';
import type { VersionCheckResult } from './VersionCheckResult';
import { ACCENT, DESTRUCTIVE_RED } from '../core/foundation/palette';

export const SIMULATED_CRASH_MESSAGE = '手动制造异常以测试崩溃日志';

/** The error the simulated crash raises. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name stays "Error", and the error's text would begin with that
    // word.
    this.name = 'StateError';
  }
}

export interface SettingsPageDeps {
  /**
   * A function instead of a value, so toggleTeenMode asks for the provider at each use and holds
   * no old one.
   */
  teenMode: () => TeenModeProvider;
  currentVersion: () => Promise<[string, number]>;
  checkVersion: () => Promise<VersionCheckResult>;
  showUpdateDialog: (result: VersionCheckResult, manual: boolean) => Promise<void>;
  uploadCrashLogs: () => Promise<void>;
  uploadAllLogs: () => Promise<void>;
  /** Hands a failure nobody handles to the app's handler for uncaught errors. */
  reportUncaught: (error: unknown) => void;
  contactEmail: string;
}

/** A rejected promise nobody awaits: the app's zone handler writes its crash record. */
function rejectUnhandled(error: unknown): void {
  // A catch added here would count as handling the rejection, and the error would no longer reach
  // the global handler.
  void Promise.reject(error);
}

export function defaultSettingsPageDeps(teenMode: () => TeenModeProvider): SettingsPageDeps {
  return {
    teenMode,
    currentVersion: () => UpdateService.currentVersion(),
    checkVersion: () => UpdateService.checkVersion(),
    showUpdateDialog: (result, manual) => UpdateDialog.show(result, manual),
    uploadCrashLogs,
    uploadAllLogs,
    reportUncaught: rejectUnhandled,
    contactEmail,
  };
}

type DebugAction = 'crash-logs' | 'all-logs' | 'simulate-crash';

/** The settings page: its version line and the handlers of its rows and diagnostics sheet. */
export class SettingsPageState extends PageHolder {
  /** "当前版本 1.0.0(7)" once the package information was read. */
  versionLine: string | null = null;
  /**
   * Never set back, so attaching again does not repeat the version read, even when the first read
   * failed.
   */
  private started = false;

  constructor(readonly deps: SettingsPageDeps) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    // Not awaited, so attaching returns at once. The second callback handles only a failed read;
    // an error thrown inside the first callback would still surface as an unhandled rejection.
    void this.deps.currentVersion().then(
      ([version, build]) => {
        this.versionLine = `当前版本 ${version}(${build})`;
        this.notifyIfMounted();
      },
      () => {
        // The row keeps its hint and still runs the check.
      },
    );
  }

  get versionSubtitle(): string {
    return this.versionLine ?? '点击检测是否有新版本';
  }

  private snack(text: string): void {
    showSnackBar(text, { durationMs: SNACK_BAR_MS });
  }

  async showDeleteAccountDialog(): Promise<void> {
    const choice = await showDialog<'cancel' | 'confirm'>({
      variant: 'ios',
      barrierDismissible: false,
      title: '注销账户',
      content: `为了确保账户的安全，需要本人向官方邮箱${this.deps.contactEmail}提出注销请求，向官方提供账户信息进行确认，确认后在15个工作日内将进行账户永久注销。`,
      actions: [
        { label: '取消', value: 'cancel' },
        { label: '确认注销', value: 'confirm', color: DESTRUCTIVE_RED },
      ],
    });
    if (choice === 'confirm' && this.isMounted) this.snack('注销账户功能即将上线');
  }

  async toggleTeenMode(): Promise<void> {
    const teenMode = this.deps.teenMode();
    // Read once before the dialog opens, so the question, the switch and the closing message agree
    // even if the mode changes while the dialog is up.
    const wasOn = teenMode.enabled;
    const choice = await showDialog<'cancel' | 'confirm'>({
      variant: 'ios',
      barrierDismissible: false,
      title: wasOn ? '关闭青少年模式' : '开启青少年模式',
      content: wasOn
        ? '关闭后将恢复所有内容展示，确定要关闭青少年模式吗？'
        : '开启后将调整内容与功能展示以适配未成年人，确定要开启青少年模式吗？',
      actions: [
        { label: '取消', value: 'cancel' },
        { label: '确认', value: 'confirm', color: ACCENT, bold: true },
      ],
    });
    if (choice !== 'confirm') return;
    if (wasOn) await teenMode.disable();
    else await teenMode.enable();
    // Reached only after the switch succeeded; a rejection from enable or disable goes to the
    // caller and no message appears.
    if (this.isMounted) this.snack(wasOn ? '已关闭青少年模式' : '已开启青少年模式');
  }

  /** The manual check; a failure goes, unshown, to the handler for uncaught errors. */
  async checkForUpdate(): Promise<void> {
    let result: VersionCheckResult;
    // The try covers the request alone. An error from the update dialog further down rejects this
    // method's promise instead.
    try {
      result = await this.deps.checkVersion();
    } catch (error) {
      this.deps.reportUncaught(error);
      return;
    }
    AppLogger.i(`[更新] 检查结果: hasUpdate=${result.hasUpdate}, latest=${result.latestVersion}, current=${result.currentVersion}`);
    // Comes after the log line, so the result is recorded even when the page has gone.
    if (!this.isMounted) return;
    if (result.hasUpdate) await this.deps.showUpdateDialog(result, true);
    else this.snack('已是最新版本');
  }

  async openDebugTools(): Promise<void> {
    const action = await showActionSheet<DebugAction>({
      title: '调试工具',
      message: '用于问题排查（仅自己可见）',
      actions: [
        { label: '崩溃日志上传', value: 'crash-logs' },
        { label: '全部日志上传', value: 'all-logs' },
        { label: '模拟崩溃', value: 'simulate-crash', destructive: true },
      ],
      cancelLabel: '取消',
    });
    // A dismissed sheet matches none of the three values, so nothing happens.
    if (action === 'crash-logs') await this.deps.uploadCrashLogs();
    else if (action === 'all-logs') await this.deps.uploadAllLogs();
    else if (action === 'simulate-crash') this.simulateCrash();
  }

  /** Raises a state error in a task nobody awaits; the app keeps running and records the crash. */
  simulateCrash(): void {
    // The zero delay moves the report into a later task, so the snack bar call below runs first
    // and nothing the report throws can interrupt it.
    setTimeout(() => this.deps.reportUncaught(new StateError(SIMULATED_CRASH_MESSAGE)), 0);
    this.snack('已触发模拟崩溃，请稍后上传崩溃日志');
  }
}
