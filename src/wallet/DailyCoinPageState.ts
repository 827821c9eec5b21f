/*
 * Holds the daily invite-exchange page's loading, error and info fields and carries out its
 * actions. The first attach starts a load; a successful submit or cancel, or a return from the
 * invite page, starts another. Actions catch service errors and report them in a snack bar, while
 * a load failure goes into the error field. After a wait, the page must still be mounted before
 * the state is written or a reload begins.
 */
import { errorText } from '../core/foundation/AppException';
import { anyAsText } from '../core/foundation/json';
import { PageHolder } from '../core/foundation/pageHolder';
import { COPY_SNACK_BAR_MS, SNACK_BAR_MS } from '../core/foundation/timings';
import type { MutualInviteInfo } from './MutualInviteInfo';
import { MutualInviteService } from './MutualInviteService';
import { ALERT_RED } from '../core/foundation/palette';

export const SUCCESS_GREEN = '#4CAF50';

interface SnackLook {
  durationMs: number;
  backgroundColor?: string;
}

export interface DailyCoinDeps {
  service: typeof MutualInviteService;
  showSnack: (text: string, look: SnackLook) => void;
  /** The phone gate; resolves true when the user chose "去绑定". */
  openGate: () => Promise<boolean>;
  /** Opens the invite page; resolves when it is popped. */
  openInvite: () => Promise<unknown>;
  copyText: (text: string) => Promise<void>;
}

const EXCEPTION_PREFIX = 'Exception: ';

/** The daily mutual invite: the server's info, reloaded after every change. */
export class DailyCoinPageState extends PageHolder {
  /**
   * True from the start, so the first render shows the spinner and not an empty page.
   */
  loading = true;
  info: MutualInviteInfo | null = null;
  error: string | null = null;
  private started = false;
  /** Only the latest load writes its result. */
  private loadGeneration = 0;

  constructor(private readonly deps: DailyCoinDeps) {
    super();
  }

  protected override onAttach(): void {
    // Attaching again keeps the info already loaded.
    if (this.started) return;
    this.started = true;
    void this.loadInfo();
  }

  async loadInfo(): Promise<void> {
    // If load 2 starts while load 1 is waiting, load 1 finds 1 !== 2 and returns without touching
    // any field. Loading then stays true until load 2 ends.
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.error = null;
    this.notifyIfMounted();
    try {
      const info = await this.deps.service.fetchInfo();
      if (!this.isMounted || generation !== this.loadGeneration) return;
      this.info = info;
    } catch (error) {
      if (!this.isMounted || generation !== this.loadGeneration) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Opens the invite page and reloads when it comes back. */
  async goBind(): Promise<void> {
    await this.deps.openInvite();
    if (this.isMounted) await this.loadInfo();
  }

  async copyMyCode(code: string): Promise<void> {
    try {
      await this.deps.copyText(code);
      this.deps.showSnack('复制成功', { durationMs: COPY_SNACK_BAR_MS });
    } catch {
      this.deps.showSnack('复制失败', { durationMs: COPY_SNACK_BAR_MS });
    }
  }

  async submitMutualInvite(code: string): Promise<void> {
    // Missing info counts as unbound too, so nothing is sent before the phone is known to be
    // bound.
    if (this.info?.isPhoneBound !== true) {
      if (this.isMounted) {
        // The gate is not awaited: the submit resolves at once and the slot can empty its field
        // while the dialog is still open.
        void this.deps.openGate().then((bind) => {
          if (bind && this.isMounted) return this.goBind();
        });
      }
      return;
    }
    try {
      const reply = await this.deps.service.submit(code);
      if (!this.isMounted) return;
      // The message may be any JSON value. An absent or empty one becomes '', which lets the
      // default text take over below.
      const message = reply.message === undefined || reply.message === null ? '' : anyAsText(reply.message);
      if (reply.success === true) {
        this.deps.showSnack(message || '操作成功', { durationMs: SNACK_BAR_MS, backgroundColor: SUCCESS_GREEN });
        void this.loadInfo();
      } else {
        this.deps.showSnack(message || '提交失败', { durationMs: SNACK_BAR_MS, backgroundColor: ALERT_RED });
      }
    } catch (error) {
      if (!this.isMounted) return;
      const text = errorText(error);
      // Drops a leading "Exception: ", so "Exception: 超时" is shown as "超时".
      this.deps.showSnack(text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text, {
        durationMs: SNACK_BAR_MS,
        backgroundColor: ALERT_RED,
      });
    }
  }

  async cancelMutualInvite(uid: number): Promise<void> {
    try {
      await this.deps.service.cancel(uid);
      if (!this.isMounted) return;
      this.deps.showSnack('清除成功', { durationMs: SNACK_BAR_MS });
      // The slots change only through this reload; nothing is removed locally.
      void this.loadInfo();
    } catch (error) {
      if (this.isMounted) this.deps.showSnack(`清除失败: ${errorText(error)}`, { durationMs: SNACK_BAR_MS, backgroundColor: ALERT_RED });
    }
  }
}
