/*
 * Holds the data behind the reward submission page and runs its requests through injected
 * functions. The first attach loads the uid and then the quota; later steps are driven by the page
 * through setters, the range picker and submit(). Failures become fixed texts or alerts, and
 * changes to the visible fields are followed by a notification. A claim that returns a result
 * reloads the quota and clears the link, while an expired sign-in signs the user out and leads to
 * the sign-in page.
 */
import { PageHolder } from '../core/foundation/pageHolder';
import { anyAsText, type JsonMap } from '../core/foundation/json';
import { ApiError } from './ApiError';
import { fallbackRewardRanges, pickerLabels, quotaText, type XhsRewardServiceApi, type RewardClaimResult } from './XhsRewardService';

export interface PostRewardSubmitDeps {
  service: () => XhsRewardServiceApi;
  /** The stored sign-in token, or null. */
  readToken: () => string | null;
  /** The "提示" alert; resolves when it closes. */
  showMessage: (text: string) => Promise<void>;
  /** Signs the user out (the stored token goes with it). */
  signOut: () => Promise<void>;
  /** Leaves for the sign-in page. */
  goToSignIn: () => void;
}

const EXPIRED_SIGN_IN = '登录已过期，请重新登录';

/**
 * Only null and undefined take the fallback; 0 and an empty string are real values and are
 * converted as they are.
 */
function shown(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : anyAsText(value);
}

function claimSuccessText(result: RewardClaimResult | JsonMap): string {
  return (
    `领取成功！UID：${shown(result.rewardUserId, '未知')}` +
    ` 区间：${shown(result.rewardedRange, '')}` +
    ` 奖励澜晶：${shown(result.rewardedTokens, '0')}` +
    ` 点赞+收藏：${shown(result.total, '0')}`
  );
}

/** The link submission page: uid, today's quota, the chosen range, the link and the claim. */
export class PostRewardSubmitPageState extends PageHolder {
  /**
   * An empty string means nothing chosen yet; startPicking() and submit() both test for it.
   */
  selectedRange = '';
  uidText = '未登录';
  quotaText = '读取中...';
  submitting = false;
  link = '';
  private started = false;

  constructor(private readonly deps: PostRewardSubmitDeps) {
    super();
  }

  protected override onAttach(): void {
    // Attaching again must not repeat the initial requests.
    if (this.started) return;
    this.started = true;
    // loadUid() catches a failed service call itself, so the quota load still follows it.
    void this.loadUid().then(() => this.loadQuota());
  }

  setLink(text: string): void {
    this.link = text;
    this.notifyIfMounted();
  }

  async loadUid(): Promise<void> {
    const token = this.deps.readToken();
    if (!token) {
      this.uidText = '未登录';
    } else {
      try {
        // A null uid and a failed request get different texts; an empty uid would be shown as it
        // is.
        this.uidText = (await this.deps.service().getCurrentUid(token)) ?? '未获取到UID';
      } catch {
        this.uidText = '获取UID失败';
      }
    }
    this.notifyIfMounted();
  }

  async loadQuota(): Promise<void> {
    const token = this.deps.readToken();
    if (!token) {
      this.quotaText = '未登录，无法显示次数';
    } else {
      try {
        const status = await this.deps.service().getRewardStatus(token);
        // The bare quotaText is the imported formatter, not the field. It runs inside the try, so
        // a status it cannot format ends in the catch text too.
        this.quotaText = status === null ? '获取次数失败' : quotaText(status);
      } catch {
        this.quotaText = '网络错误，暂无法显示次数';
      }
    }
    this.notifyIfMounted();
  }

  /** The labels the picker offers. */
  async rangeLabels(): Promise<readonly string[]> {
    try {
      return pickerLabels(await this.deps.service().getRewardRanges());
    } catch {
      return fallbackRewardRanges;
    }
  }

  /** Where the wheel starts; with no choice yet the first label is chosen at once. */
  startPicking(labels: readonly string[]): number {
    if (this.selectedRange === '') {
      // Needs at least one label, since the first is taken without a check.
      this.selectRange(labels[0]);
      return 0;
    }
    // indexOf gives -1 for a choice no longer offered; the wheel then starts at 0, and the old
    // choice stays until another is picked.
    return Math.max(0, labels.indexOf(this.selectedRange));
  }

  selectRange(label: string): void {
    if (label === this.selectedRange) return;
    this.selectedRange = label;
    this.notifyIfMounted();
  }

  async submit(): Promise<void> {
    // No await lies between this check and setting the flag, so a second tap cannot send a second
    // claim.
    if (this.submitting) return;
    const link = this.link.trim();
    if (link === '') return void this.deps.showMessage('请填写帖子链接');
    if (this.selectedRange === '') return void this.deps.showMessage('请选择点赞+收藏总数区间');
    this.submitting = true;
    this.notifyIfMounted();
    try {
      const token = this.deps.readToken();
      if (!token) {
        void this.deps.showMessage('请先登录');
        return;
      }
      const result = await this.deps.service().claimReward(link, this.selectedRange, token);
      if (result) {
        // The alert is not awaited, so the quota reloads while it is open. loadQuota() handles its
        // own request failures, so they are not reported as a failed claim.
        void this.deps.showMessage(claimSuccessText(result));
        await this.loadQuota();
        this.link = '';
      }
    } catch (error) {
      if (error instanceof ApiError && (error.code === 401 || error.code === 499)) {
        // Sign-out completes before the alert appears.
        await this.deps.signOut();
        // Signed out, the page cannot stay: the way to sign in follows the alert.
        void this.deps.showMessage(EXPIRED_SIGN_IN).then(() => this.deps.goToSignIn());
      } else {
        void this.deps.showMessage(error instanceof ApiError ? error.message : '网络错误或服务异常');
      }
    } finally {
      // Also reached by the return for a missing token, so the button is released on each path.
      this.submitting = false;
      this.notifyIfMounted();
    }
  }
}
