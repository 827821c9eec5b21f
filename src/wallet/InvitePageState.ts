/*
 * Holds the invite page's data and runs its actions. The first attach starts init, which loads the
 * bound phone, the invited flag and the statistics in turn, and asks for the user's own code only
 * when a phone is bound. The sending, binding and redeeming actions share one path: check the
 * input, set busy, send the request, stop if the page has gone, show the outcome, and clear busy
 * in the finally block. Failures of these actions go through reportFailure, which also recognises
 * an expired sign-in and schedules the trip home.
 */
import { isAxiosError } from 'axios';
import { errorText } from '../core/foundation/AppException';
import { PageHolder } from '../core/foundation/pageHolder';
import { GO_HOME_AFTER_SIGN_IN_SNACK_MS, RESEND_COUNTDOWN_TICK_MS } from '../core/foundation/timings';
import { InviteService } from './InviteService';
import {
  isValidInviteCode,
  isValidPhone,
  isValidSmsCode,
  readStatistics,
  replyMessage,
  replyReward,
  replySucceeded,
} from './InvitePageRules';

const RESEND_COUNTDOWN_SECONDS = 60;
const EXPIRED_SIGN_IN_TEXT = '登录已过期，请重新登录';

/**
 * Everything the state needs from outside, passed in so that it can run without the app's
 * providers, router or clipboard.
 */
export interface InvitePageDeps {
  service: typeof InviteService;
  isSignedIn: () => boolean;
  /** Signs the user out (the stored token goes with it). */
  signOut: () => Promise<void>;
  /** A snack bar of 4 s. */
  showSnack: (text: string) => void;
  goHome: () => void;
  /**
   * Must reject when copying fails; that is the only way copyInviteCode learns of it.
   */
  copyText: (text: string) => Promise<void>;
}

/** An expired sign-in: the HTTP status 401, or the server's own words for it. */
function authFailure(error: unknown): 'status' | 'text' | null {
  // The status is checked before the text because the two results differ: only 'status' makes
  // handleAuthError sign the user out.
  if (isAxiosError(error) && error.response?.status === 401) return 'status';
  const text = errorText(error);
  return text.includes('登录已过期') || text.includes('未找到登录token') ? 'text' : null;
}

/** Phone binding, the own invite code and its statistics, and redeeming someone's code. */
export class InvitePageState extends PageHolder {
  phoneBound = false;
  invited = false;
  /**
   * Null until a code is known, and without a bound phone it stays null after the first load.
   */
  myCode: string | null = null;
  inviteCount = 0;
  totalRewards = 0;
  phone: string | null = null;
  phoneText = '';
  smsCodeText = '';
  inviteCodeText = '';
  /**
   * 0 means that no countdown is running; sending is allowed below 1.
   */
  countdownSeconds = 0;
  busy = false;

  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private goHomeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Never reset, so attaching again after a detach does not repeat the first load.
   */
  private started = false;

  constructor(private readonly deps: InvitePageDeps) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.init();
  }

  /**
   * Clears both timers, so neither a tick nor the trip home happens after the page has gone. The
   * countdown keeps its last number.
   */
  protected override onDetach(): void {
    this.cancelCountdown();
    if (this.goHomeTimer) clearTimeout(this.goHomeTimer);
    this.goHomeTimer = null;
  }

  get canSendCode(): boolean {
    return this.countdownSeconds < 1 && isValidPhone(this.phoneText);
  }

  get canBind(): boolean {
    return isValidPhone(this.phoneText) && isValidSmsCode(this.smsCodeText);
  }

  get canRedeem(): boolean {
    return this.phoneBound && isValidInviteCode(this.inviteCodeText);
  }

  setPhoneText(text: string): void {
    this.phoneText = text;
    this.notifyIfMounted();
  }

  setSmsCodeText(text: string): void {
    this.smsCodeText = text;
    this.notifyIfMounted();
  }

  setInviteCodeText(text: string): void {
    this.inviteCodeText = text;
    this.notifyIfMounted();
  }

  /**
   * The loads run one after another, and each catches its own failure, so a failed one leaves its
   * defaults and the next still runs.
   */
  async init(): Promise<void> {
    if (!this.deps.isSignedIn()) {
      this.deps.showSnack('请先登录');
      this.goHomeLater();
      return;
    }
    await this.loadBoundPhone();
    await this.loadInvitedState();
    await this.loadStatistics();
    // The page may have gone during the three requests; then no code is generated.
    if (!this.isMounted) return;
    if (!this.phoneBound) {
      this.myCode = null;
      this.notifyIfMounted();
      return;
    }
    try {
      await this.takeGeneratedCode();
    } catch {
      // The first load ends quietly; the code stays unknown.
    }
  }

  private async loadBoundPhone(): Promise<void> {
    try {
      const reply = await this.deps.service.getBoundPhone();
      const phone = reply.phone;
      this.phone = phone === undefined || phone === null ? null : String(phone);
      // An empty phone in the reply counts as unbound, the same as a missing one.
      this.phoneBound = this.phone !== null && this.phone !== '';
    } catch {
      this.phoneBound = false;
    }
    this.notifyIfMounted();
  }

  private async loadInvitedState(): Promise<void> {
    try {
      this.invited = await this.deps.service.isInvited();
    } catch {
      this.invited = false;
    }
    this.notifyIfMounted();
  }

  async loadStatistics(): Promise<void> {
    try {
      const { inviteCount, totalRewards } = readStatistics(await this.deps.service.getStatistic());
      this.inviteCount = inviteCount;
      this.totalRewards = totalRewards;
    } catch {
      // A failed or malformed reply resets both numbers together, so an old count is never shown
      // beside a new total.
      this.inviteCount = 0;
      this.totalRewards = 0;
    }
    this.notifyIfMounted();
  }

  private async loadInviteCode(): Promise<void> {
    try {
      this.myCode = await this.deps.service.getInviteCode();
    } catch {
      this.myCode = null;
    }
    this.notifyIfMounted();
  }

  /** Generates (or re-reads) the own code; a failed generation is thrown. */
  private async takeGeneratedCode(): Promise<void> {
    const code = await this.deps.service.generateInviteCode();
    // Null and an empty string both lead to the second request, which reads the existing code.
    if (code) {
      this.myCode = code;
      this.notifyIfMounted();
    } else {
      await this.loadInviteCode();
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyIfMounted();
  }

  /** Shows the failure's text, then deals with an expired sign-in. */
  private async reportFailure(error: unknown): Promise<void> {
    this.deps.showSnack(errorText(error));
    await this.handleAuthError(error);
  }

  async handleAuthError(error: unknown): Promise<void> {
    const kind = authFailure(error);
    if (kind === null) return;
    // Awaited, so the user is signed out before the message appears and the timer starts.
    if (kind === 'status') await this.deps.signOut();
    this.deps.showSnack(EXPIRED_SIGN_IN_TEXT);
    this.goHomeLater();
  }

  private goHomeLater(): void {
    // Restarts the delay, so several failures in a row lead home once, counted from the last.
    if (this.goHomeTimer) clearTimeout(this.goHomeTimer);
    this.goHomeTimer = setTimeout(() => {
      this.goHomeTimer = null;
      if (this.isMounted) this.deps.goHome();
    }, GO_HOME_AFTER_SIGN_IN_SNACK_MS);
  }

  async sendCode(): Promise<void> {
    const phone = this.phoneText.trim();
    if (!isValidPhone(phone)) return this.deps.showSnack('请输入正确的手机号码');
    this.setBusy(true);
    try {
      await this.deps.service.sendCode(phone);
      // Without this check a reply that arrives after the detach would start an interval that
      // nothing clears.
      if (!this.isMounted) return;
      this.deps.showSnack('验证码发送成功');
      this.startResendCountdown();
    } catch (error) {
      if (this.isMounted) await this.reportFailure(error);
    } finally {
      this.setBusy(false);
    }
  }

  startResendCountdown(): void {
    // Keeps a single interval alive; a second one would make the seconds fall twice as fast.
    this.cancelCountdown();
    this.countdownSeconds = RESEND_COUNTDOWN_SECONDS;
    this.notifyIfMounted();
    this.countdownTimer = setInterval(() => {
      if (!this.isMounted) return;
      // Counts 60, 59 and so on down to 1; the tick at 1 stops the interval and sets 0, so the
      // button is free after 60 ticks.
      if (this.countdownSeconds > 1) {
        this.countdownSeconds -= 1;
      } else {
        this.cancelCountdown();
        this.countdownSeconds = 0;
      }
      this.notifyIfMounted();
    }, RESEND_COUNTDOWN_TICK_MS);
  }

  private cancelCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  async bindPhone(): Promise<void> {
    const phone = this.phoneText.trim();
    const code = this.smsCodeText.trim();
    if (!isValidPhone(phone)) return this.deps.showSnack('请输入正确的手机号码');
    if (!isValidSmsCode(code)) return this.deps.showSnack('请输入4位验证码');
    this.setBusy(true);
    try {
      const reply = await this.deps.service.bindPhone(phone, code);
      if (!this.isMounted) return;
      if (!replySucceeded(reply)) {
        this.deps.showSnack(replyMessage(reply) ?? '绑定失败，请重试');
        return;
      }
      this.deps.showSnack('手机号绑定成功');
      // Set before the code is requested: the binding stands even if generating the code then
      // fails, and that failure is reported on its own.
      this.phoneBound = true;
      this.phone = phone;
      this.notifyIfMounted();
      await this.takeGeneratedCode();
    } catch (error) {
      if (this.isMounted) await this.reportFailure(error);
    } finally {
      this.setBusy(false);
    }
  }

  async submitInviteCode(): Promise<void> {
    const code = this.inviteCodeText.trim();
    // The code is checked before the phone, so a short code is named first even when no phone is
    // bound.
    if (!isValidInviteCode(code)) return this.deps.showSnack('请输入有效的邀请码');
    if (!this.phoneBound) return this.deps.showSnack('请先绑定手机号');
    this.setBusy(true);
    try {
      const reply = await this.deps.service.checkInviteCode(code);
      if (!this.isMounted) return;
      if (!replySucceeded(reply)) {
        const message = replyMessage(reply);
        // An empty message is treated like a missing one, so the user still reads a reason.
        this.deps.showSnack(message ? message : '邀请码无效或不存在，请检查后重试');
        return;
      }
      const reward = replyReward(reply);
      this.deps.showSnack(`恭喜获得 ${reward} 澜晶`);
      this.invited = true;
      this.inviteCodeText = '';
      this.notifyIfMounted();
      // Fetches the numbers again after a redemption. The page stays busy meanwhile, and a failure
      // here shows zeros instead of an error snack.
      await this.loadStatistics();
    } catch (error) {
      if (this.isMounted) await this.reportFailure(error);
    } finally {
      this.setBusy(false);
    }
  }

  async copyInviteCode(): Promise<void> {
    // Taken once, so the code that was checked is the one that is copied.
    const code = this.myCode;
    if (!code) return this.deps.showSnack('请先绑定手机号以生成邀请码');
    try {
      await this.deps.copyText(code);
      this.deps.showSnack('邀请码已复制');
    } catch {
      this.deps.showSnack('复制失败');
    }
  }
}
