import type { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { debugPrint } from '../../core/foundation/debugPrint';
import { errorText } from '../../core/foundation/AppException';
import type { AppLifecycleLayer, AppLifecycleState } from '../../platform/lifecycle';

export const MOMENTS_CHECK_INTERVAL_MS = 30_000;
export const RESUME_RESTART_DELAY_MS = 800;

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
  private timer: ReturnType<typeof setInterval> | null = null;
  private mounted = false;
  private lastLoggedIn = false;
  private away = false;
  private wasPollingBeforePause = false;
  private unsubscribeLifecycle: (() => void) | null = null;
  private readonly onUserChanged = () => this.handleUserChanged();

  constructor(private readonly deps: MomentsPollerDeps) {}

  get isPolling(): boolean {
    return this.timer !== null;
  }

  /** The page appeared. */
  attach(): void {
    this.mounted = true;
    const { user, lifecycle } = this.deps;
    this.unsubscribeLifecycle = lifecycle.subscribe((state) => this.onLifecycleChanged(state));
    user.addListener(this.onUserChanged);
    this.lastLoggedIn = user.isLoggedIn;
    void this.checkLoginAndStartPolling();
  }

  /** The page went away. */
  detach(): void {
    this.mounted = false;
    this.deps.user.removeListener(this.onUserChanged);
    this.stopMomentsPolling();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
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
    void this.checkMomentsNotifications();
    this.stopMomentsPolling();
    this.timer = setInterval(() => void this.checkMomentsNotifications(), MOMENTS_CHECK_INTERVAL_MS);
  }

  stopMomentsPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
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

  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.away = false;
      if (this.mounted && this.deps.user.isLoggedIn && this.wasPollingBeforePause) {
        this.wasPollingBeforePause = false;
        setTimeout(() => {
          if (this.mounted && this.deps.user.isLoggedIn) this.startMomentsPolling();
        }, RESUME_RESTART_DELAY_MS);
      }
      return;
    }
    // Leaving the foreground reports several states in a row; only the first one counts. In a
    // browser a hidden tab reports "hidden" alone, so it counts as leaving too.
    if (this.away) return;
    this.away = true;
    this.wasPollingBeforePause = this.isPolling;
    this.stopMomentsPolling();
  }
}
