import type { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { debugPrint } from '../../core/foundation/debugPrint';
import { errorText } from '../../core/foundation/AppException';
import type { AppLifecycleLayer } from '../../platform/lifecycle';
import { PausablePoller } from '../../core/foundation/PausablePoller';
import { MOMENTS_CHECK_INTERVAL_MS, RESUME_RESTART_DELAY_MS } from '../../core/foundation/timings';


/** The parts of the user holder the home page watches. */
export interface HomeUser extends ChangeNotifier {
  readonly isLoggedIn: boolean;
  init(): Promise<void>;
}

export interface MomentsPollerDeps {
  user: HomeUser;
  lifecycle: AppLifecycleLayer;
  fetchUnread: () => Promise<boolean>;
  /** Receives each answer while the page is shown. */
  setHasUnread: (value: boolean) => void;
}

/**
 * The home page's unread-moments check: at once and every 30 s while a user is signed in, stopped
 * while the app is away and started again 800 ms after it returns.
 */
export class MomentsPoller {
  private mounted = false;
  private lastLoggedIn = false;
  private readonly poller: PausablePoller<void>;
  private readonly onUserChanged = () => this.handleUserChanged();

  constructor(private readonly deps: MomentsPollerDeps) {
    this.poller = new PausablePoller({
      intervalMs: MOMENTS_CHECK_INTERVAL_MS,
      check: () => this.checkMomentsNotifications(),
      lifecycle: deps.lifecycle,
      resumeDelayMs: RESUME_RESTART_DELAY_MS,
      canResume: () => this.mounted && this.deps.user.isLoggedIn,
    });
  }

  get isPolling(): boolean {
    return this.poller.isRunning;
  }

  /** The page appeared. */
  attach(): void {
    this.mounted = true;
    const { user } = this.deps;
    user.addListener(this.onUserChanged);
    this.lastLoggedIn = user.isLoggedIn;
    void this.checkLoginAndStartPolling();
  }

  /** The page went away. */
  detach(): void {
    this.mounted = false;
    this.deps.user.removeListener(this.onUserChanged);
    this.stopMomentsPolling();
  }

  private async checkLoginAndStartPolling(): Promise<void> {
    try {
      await this.deps.user.init();
    } catch {
      // The user holder decides the signed-in state itself.
    }
    if (this.mounted && this.deps.user.isLoggedIn) {
      debugPrint('[HomePage] 用户已登录');
      this.startMomentsPolling();
    }
  }

  startMomentsPolling(): void {
    this.poller.start();
  }

  stopMomentsPolling(): void {
    this.poller.stop();
  }

  async checkMomentsNotifications(): Promise<void> {
    if (!this.deps.user.isLoggedIn) return;
    try {
      const unread = await this.deps.fetchUnread();
      if (this.mounted) this.deps.setHasUnread(unread);
    } catch (error) {
      debugPrint(`[HomePage] 检查密友圈通知失败: ${errorText(error)}`);
    }
  }

  private handleUserChanged(): void {
    const loggedIn = this.deps.user.isLoggedIn;
    if (loggedIn === this.lastLoggedIn) return;
    this.lastLoggedIn = loggedIn;
    if (loggedIn) {
      this.startMomentsPolling();
    } else {
      this.stopMomentsPolling();
      if (this.mounted) this.deps.setHasUnread(false);
    }
  }
}
