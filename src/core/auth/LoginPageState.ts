/*
 * Holds the form values of the sign-in page and runs its flows: restoring remembered input, the
 * agreement dialog, submitting, and switching the server. Attaching starts the first two in
 * parallel. A submit passes validation, then the agreement check, then storage and the request,
 * and leaves the page once the user holder reports a signed-in user. Most steps wait on storage or
 * the network, so code that resumes later checks `isMounted` before it navigates or opens a
 * dialog. Changes reach the page through `changed()`.
 */
import { currentBaseUrl, setBaseUrl } from '../api/ApiClient';
import { ServerEnvironments, type ServerEnvironment } from '../api/ServerEnvironments';
import { PageHolder } from '../foundation/pageHolder';
import { errorText } from '../foundation/AppException';
import { debugPrint } from '../foundation/debugPrint';
import { afterCurrentFrame, showSnackBar, type OverlayHandle } from '../overlay/overlay';
import { AUTH_TOKEN_KEY, FIRST_LAUNCH_DONE_KEY, PACT_AGREED_KEY, REMEMBERED_USERNAME_KEY } from '../storage/keys';
import { LocalStorage } from '../storage/LocalStorage';
import type { UserModel } from '../user/UserModel';
import { UserService } from '../user/UserService';
import { appExit } from '../../platform/appExit';
import { openAgreementDialog, openEnvironmentDialog, showAgreePrompt } from './authDialogs';
import { loggableReply, tokenFromReply, validatePassword, validateUsername } from './loginForm';
import { LogoTapCounter } from './LogoTapCounter';
import { SNACK_BAR_MS } from '../foundation/timings';

/** The parts of the user holder the sign-in page uses. */
export interface SignInUser {
  /**
   * Checked before `init()`, so a user holder that is already set up is not initialized again.
   */
  readonly isInitialized: boolean;
  readonly isLoggedIn: boolean;
  init(): Promise<void>;
  /**
   * The boolean result is not used by the page, which reads `isLoggedIn` afterwards instead.
   */
  login(token: string, user: UserModel): Promise<boolean>;
}

/**
 * `go` is used to leave after signing in, `push` to open the agreement pages.
 */
export interface SignInNavigator {
  go(location: string): void;
  push(location: string): Promise<unknown>;
}


/** State of one opening of the sign-in page. */
export class LoginPageState extends PageHolder {
  username = '';
  password = '';
  isLoading = false;
  loginMode = true;
  passwordHidden = true;
  /**
   * Must be true before a request is sent. Switching the mode clears it, so consent is given for
   * signing in and registering separately.
   */
  agreed = false;
  /**
   * Null means no error. Both error fields are recomputed in `submit()`, not on each keystroke.
   */
  usernameError: string | null = null;
  passwordError: string | null = null;

  private readonly logoTaps = new LogoTapCounter();
  /**
   * Set on the first attach so that a later attach does not repeat the startup work.
   */
  private started = false;
  /**
   * Covers the whole of a submit, including the storage writes that come before `isLoading` turns
   * true.
   */
  private submitting = false;
  /**
   * Keeps its handle even after closing; a non-null value is what stops this page from offering
   * the dialog a second time.
   */
  private agreementDialog: OverlayHandle<never> | null = null;
  private environmentDialog: OverlayHandle<never> | null = null;
  /** Remembered-value writes, one after another, so the last text typed is the one kept. */
  private rememberQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly user: SignInUser,
    private readonly navigator: SignInNavigator,
  ) {
    super();
  }

  /** The first time the page shows, the agreement check and the defaults start. */
  protected onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.checkAgreementDialog();
    void this.loadDefaults();
  }

  private changed(): void {
    this.notifyIfMounted();
  }

  /**
   * Chains the write behind the earlier ones. The queue keeps a version with the error swallowed,
   * so one failed write does not block the next, while the returned promise still rejects for the
   * caller. Typing "ab" and then "abc" stores them in that order, however long the first write
   * takes.
   */
  private remember(write: () => Promise<unknown>): Promise<void> {
    const next = this.rememberQueue.then(write);
    this.rememberQueue = next.catch(() => {});
    return next.then(() => {});
  }

  /**
   * Updates the field before the write is queued, so typing does not wait for storage, and a
   * failed write is ignored.
   */
  onUsernameChanged(text: string): void {
    this.username = text;
    this.changed();
    this.remember(() => LocalStorage.setString(REMEMBERED_USERNAME_KEY, text)).catch(() => {});
  }

  onPasswordChanged(text: string): void {
    this.password = text;
    this.changed();
    this.remember(() => LocalStorage.saveRememberedPassword(text)).catch(() => {});
  }

  toggleMode(): void {
    this.loginMode = !this.loginMode;
    this.agreed = false;
    this.changed();
  }

  toggleAgreement(): void {
    this.agreed = !this.agreed;
    this.changed();
  }

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  /** Fills in the remembered values and picks register mode on the very first opening. */
  async loadDefaults(): Promise<void> {
    try {
      await LocalStorage.init();
      const username = LocalStorage.getString(REMEMBERED_USERNAME_KEY);
      const password = await LocalStorage.loadRememberedPassword();
      // What the user typed meanwhile stays.
      if (username && this.username === '') this.username = username;
      if (password && this.password === '') this.password = password;
      // Published before the user holder is initialized, so the remembered values appear without
      // waiting for it.
      this.changed();
      // Read before the flag is written below; a missing value counts as a first launch.
      const firstLaunchDone = LocalStorage.getBool(FIRST_LAUNCH_DONE_KEY) ?? false;
      if (!this.user.isInitialized) await this.user.init();
      // Register mode is for a first launch without a signed-in user; `isMounted` is checked
      // because the page may have closed during `init()`.
      if (!firstLaunchDone && !this.user.isLoggedIn && this.isMounted) {
        this.loginMode = false;
        this.changed();
      }
      // Reached only when the steps above succeed. If `init()` throws, the flag stays unset and
      // the next opening still counts as the first.
      await LocalStorage.setBool(FIRST_LAUNCH_DONE_KEY, true);
    } catch (error) {
      debugPrint(`初始化认证页默认模式失败: ${errorText(error)}`);
    }
  }

  async submit(): Promise<void> {
    // Both flags are needed: `submitting` is set before the first await, `isLoading` only after
    // the remembered values are handled.
    if (this.isLoading || this.submitting) return;
    // Both checks run before either result is acted on, so an empty form shows both messages at
    // once.
    this.usernameError = validateUsername(this.username);
    this.passwordError = validatePassword(this.password);
    this.changed();
    if (this.usernameError !== null || this.passwordError !== null) return;
    if (!this.agreed) {
      void this.showAgreePrompt();
      return;
    }

    // Copied because the fields stay editable during the storage writes below; the request uses
    // the values that were validated.
    const username = this.username;
    const password = this.password;
    const loginMode = this.loginMode;
    this.submitting = true;
    try {
      try {
        // Joins the same queue as the keystroke writes, so an older pending write cannot land
        // after these values.
        await this.remember(async () => {
          await LocalStorage.setString(REMEMBERED_USERNAME_KEY, username);
          await LocalStorage.saveRememberedPassword(password);
        });
      } catch {
        // Remembering is a convenience; signing in goes on without it.
      }
      this.isLoading = true;
      this.changed();
      try {
        const reply = loginMode ? await UserService.login(username, password) : await UserService.register(username, password);
        debugPrint(`登录/注册响应: ${loggableReply(reply)}`);
        // Throws when the reply holds no token, which skips the steps below and ends in the catch.
        const token = tokenFromReply(reply);
        await LocalStorage.setString(AUTH_TOKEN_KEY, token);
        const record = await UserService.getUserData();
        await this.user.login(token, record);
        // A login that failed after the user was marked signed in still leaves the page.
        if (this.user.isLoggedIn && this.isMounted) this.navigator.go('/');
      } catch (error) {
        debugPrint(`认证失败: ${errorText(error)}`);
      }
    } finally {
      // Runs after success and failure alike, so the form can be submitted again.
      this.submitting = false;
      if (this.isMounted) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  private async showAgreePrompt(): Promise<void> {
    // Calls the imported dialog function, not this method, which would need `this.`. Dismissing
    // the prompt leaves the form as it was.
    const confirmed = await showAgreePrompt(this.loginMode ? '同意用户协议并登录' : '同意用户协议并注册');
    if (confirmed) await this.agreeAndSubmit();
  }

  /**
   * Goes through `submit()` again from the start, so validation is repeated before the request.
   */
  async agreeAndSubmit(): Promise<void> {
    this.agreed = true;
    this.changed();
    await this.submit();
  }

  openUserAgreement(): void {
    void this.navigator.push('/pact/user');
  }

  openPrivacyPolicy(): void {
    void this.navigator.push('/pact/privacy');
  }

  /** Offers the first-run agreement dialog until it has been accepted on this device. */
  async checkAgreementDialog(): Promise<void> {
    try {
      await LocalStorage.init();
      // Anything but a stored true, including a missing value, leads to the dialog.
      if (LocalStorage.getBool(PACT_AGREED_KEY) === true || !this.isMounted) return;
      afterCurrentFrame(() => this.showAgreementDialog());
    } catch (error) {
      debugPrint(`合规弹窗检查失败: ${errorText(error)}`);
    }
  }

  private showAgreementDialog(): void {
    // Checked again because the page may have gone away between scheduling and this call.
    if (!this.isMounted || this.agreementDialog) return;
    this.agreementDialog = openAgreementDialog({
      onOpenLink: (location) => this.openAgreementLink(location),
      onExit: () => void appExit().exit(),
      onAccept: () => void this.acceptAgreementDialog(),
    });
  }

  private closeAgreementDialog(): void {
    this.agreementDialog?.close();
  }

  /** Closes the dialog and opens the agreement; it is not offered again by this page. */
  openAgreementLink(location: string): void {
    this.closeAgreementDialog();
    void this.navigator.push(location);
  }

  async acceptAgreementDialog(): Promise<void> {
    try {
      // Stored before closing, so the dialog disappears only once the acceptance has been saved.
      await LocalStorage.setBool(PACT_AGREED_KEY, true);
    } catch {
      // The dialog stays open: the user can try again.
      return;
    }
    this.closeAgreementDialog();
  }

  onLogoTap(): void {
    // Ten taps with no gap above the counter's limit open the dialog; the count then starts over.
    if (this.logoTaps.tap()) this.showEnvironmentDialog();
  }

  showEnvironmentDialog(): void {
    this.environmentDialog = openEnvironmentDialog(ServerEnvironments, currentBaseUrl, (environment) =>
      this.switchEnvironment(environment),
    );
  }

  /** Points every later request at the entry's server for the rest of the run. */
  switchEnvironment(environment: ServerEnvironment): void {
    // Set before the dialog closes and the message appears, so the new address is already in force
    // when the user is told.
    setBaseUrl(environment.baseUrl);
    this.environmentDialog?.close();
    this.environmentDialog = null;
    showSnackBar(`已切换至 ${environment.name}`, { durationMs: SNACK_BAR_MS });
    this.changed();
  }
}
