import type { CharacterFullDataModel } from '../core/characters/CharacterFullDataModel';
import type { ChatProvider } from '../chat';
import type { ApiMode } from '../core/config/ApiMode';
import { errorText } from '../core/foundation/AppException';
import { wait, type Clock, type RandomSource } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { anyAsText, isJsonMap, typeNameOf, type JsonMap } from '../core/foundation/json';
import { PageHolder } from '../core/foundation/pageHolder';
import {
  CALL_DURATION_TICK_MS,
  CALL_RING_EXTRA_SECONDS,
  CALL_RING_MIN_MS,
  CALL_SILENT_LINE_MS,
} from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';
import { serverUrl } from '../core/api/serverUrls';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import type { DialogOptions, OverlayHandle } from '../core/overlay/overlay';
import type { UserModel } from '../core/user/UserModel';
import type { AudioPlayer, PlayerState } from '../platform/audioPlayer';
import { durationParts, formatCallDuration, type CallServiceApi } from './CallService';
import { DESTRUCTIVE_RED } from '../core/foundation/palette';
import { pad } from '../core/foundation/dateTimes';

export const RING_ASSET = 'assets/sounds/call_ring.mp3';
/** A call starts only with at least this balance; a projected balance below it warns. */
const CALL_MIN_BALANCE = 10;

const STATUS_READY = '准备通话';
const STATUS_RINGING = '呼叫中...';
const STATUS_CONNECTING = '连接中...';
const STATUS_CONNECTED = '通话中';
const STATUS_SPEAKING = '对方正在说话...';
const STATUS_DISCONNECTED = '连接断开';

export const EXTERNAL_MODE_TOAST = '仅澜晶互动模式可以通话喔~在"我的”-"外部API"中设置';
export const LOW_BALANCE_TOAST = '账户澜晶不足10个，需要获得澜晶后才能发起通话喔';
export const NO_VOICE_TOAST = '点击右上角设置，选定角色音色后再通话喔~';
export const NOT_CONNECTED_TOAST = '通话未连接';
export const LEAVE_TOAST = '请挂断后退出';
const NO_CHARACTER_TOAST = '未找到当前角色信息，无法打开设置';
const LOW_BALANCE_TITLE = '提示';
const LOW_BALANCE_TEXT = '账户澜晶数不足，需要获得澜晶后才能继续喔';

export type CallState = 'idle' | 'ringing' | 'connecting' | 'connected';

/** Where a call is: the page's states, and the voice check before ringing (shown as idle). */
type CallPhase = CallState | 'checkingVoice';

/** One reply line waiting to be shown and played. */
export interface QueueEntry {
  content: string;
  audioUrl: string | null;
}

export interface CallPageDeps {
  chat: ChatProvider;
  /** The signed-in user, none when signed out. */
  user: () => UserModel | null;
  callService: Pick<CallServiceApi, 'startCall' | 'sendText' | 'endCall'>;
  fetchFullData: (characterId: string) => Promise<CharacterFullDataModel>;
  player: AudioPlayer;
  clock: Clock;
  random: RandomSource;
  toast: (text: string) => void;
  apiMode: () => ApiMode;
  baseUrl: () => string;
  navigator: AppNavigator;
  openDialog: <T>(options: DialogOptions<T>) => OverlayHandle<T>;
  /** Pushes the call settings page for a character; resolves when it closes. */
  openSettingsPage: (characterId: string) => Promise<unknown>;
}

function log(message: string): void {
  debugPrint(message);
}

/** "projected_remaining" as a whole number: numbers truncated, texts parsed, anything else absent. */
export function readProjectedRemaining(billing: JsonMap): number | null {
  const value = billing.projected_remaining;
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = anyAsText(value).trim();
  return /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The elapsed time on screen: "MM:SS", with two-digit hours in front from one hour. */
export function formatElapsed(seconds: number): string {
  const { hours, minutesAndSeconds } = durationParts(seconds);
  return hours >= 1 ? `${pad(hours)}:${minutesAndSeconds}` : minutesAndSeconds;
}

/**
 * The call page's state: the call's state machine (idle, ringing, connecting, connected), its
 * guards, the typed turns, the reply lines' play queue, the duration, the low-balance warning,
 * and the hang-up that leaves a call record in the chat.
 */
export class CallPageState extends PageHolder {
  private phase: CallPhase = 'idle';
  /** The player is playing (the ring tone or a reply line). */
  private _speaking = false;
  private _inputShown = false;
  private _sendEnabled = false;
  private _inputText = '';
  private _callId: number | null = null;
  private _status = STATUS_READY;
  private _subtitle = '';
  /** Counts the lines shown, so two equal lines in a row both type. */
  private _subtitleLine = 0;
  private queue: QueueEntry[] = [];
  private queueBusy = false;
  private playGeneration = 0;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private connectedAt: number | null = null;
  private _elapsed = 0;
  private ringSequence = 0;
  private lowBalanceDialogShown = false;
  private lowBalanceDialog: OverlayHandle<string> | null = null;
  private unsubscribePlayer: (() => void) | null = null;

  /** Set by the page: launches a meteor from the input bar to the avatar. */
  meteorLauncher: (() => void) | null = null;
  /** Set by the page: takes the focus away from the input field. */
  blurInput: (() => void) | null = null;

  constructor(
    /** The conversation's identity id, as the route's "characterId" carries it. */
    readonly characterId: number,
    private readonly deps: CallPageDeps,
  ) {
    super();
  }

  // ---- what the page shows ----

  get state(): CallState {
    return this.phase === 'checkingVoice' ? 'idle' : this.phase;
  }
  get isConnected(): boolean {
    return this.phase === 'connected';
  }
  get isSpeaking(): boolean {
    return this._speaking;
  }
  get inputShown(): boolean {
    return this._inputShown;
  }
  get sendEnabled(): boolean {
    return this._sendEnabled;
  }
  get inputText(): string {
    return this._inputText;
  }
  get callId(): number | null {
    return this._callId;
  }
  get status(): string {
    return this._status;
  }
  get subtitle(): string {
    return this._subtitle;
  }
  get subtitleLine(): number {
    return this._subtitleLine;
  }
  /** Whole seconds since the call connected. */
  get elapsed(): number {
    return this._elapsed;
  }
  get chat(): ChatProvider {
    return this.deps.chat;
  }
  /** Entries still to play (tests). */
  get pendingLines(): readonly QueueEntry[] {
    return this.queue;
  }

  protected override onAttach(): void {
    this.unsubscribePlayer ??= this.deps.player.subscribe((state) => this.onPlayerState(state));
  }

  protected override onDetach(): void {
    this.stopDurationTimer();
    this.unsubscribePlayer?.();
    this.unsubscribePlayer = null;
    this.lowBalanceDialog?.close();
    this.lowBalanceDialog = null;
    void this.deps.player.dispose();
  }

  // ---- input ----

  setInputText(text: string): void {
    this._inputText = text;
    this._sendEnabled = text.trim() !== '';
    this.notifyIfMounted();
  }

  setInputShown(shown: boolean): void {
    if (this._inputShown === shown) return;
    this._inputShown = shown;
    this.notifyIfMounted();
  }

  // ---- starting a call ----

  /** The start button. */
  async startCall(): Promise<void> {
    if (this.phase !== 'idle') return;
    if (this.deps.apiMode() === 'external') {
      this.deps.toast(EXTERNAL_MODE_TOAST);
      return;
    }
    const user = this.deps.user();
    if (!user || user.tokenCount < CALL_MIN_BALANCE) {
      this.deps.toast(LOW_BALANCE_TOAST);
      return;
    }
    this.phase = 'checkingVoice';
    let voiced: boolean;
    try {
      voiced = await this.hasCallVoice();
    } finally {
      if (this.phase === 'checkingVoice') this.phase = 'idle';
    }
    if (!this.isMounted) return;
    if (!voiced) {
      this.deps.toast(NO_VOICE_TOAST);
      return;
    }

    const attempt = ++this.ringSequence;
    this.phase = 'ringing';
    this._status = STATUS_RINGING;
    this.notifyListeners();
    try {
      await this.playRingtone();
      await wait(CALL_RING_MIN_MS + Math.floor(this.deps.random() * CALL_RING_EXTRA_SECONDS) * 1000);
    } catch (error) {
      log(`[CallPage] 呼叫等待过程异常: ${errorText(error)}`);
    }
    const current = () => this.isMounted && this.phase === 'ringing' && attempt === this.ringSequence;
    // A hang-up or a newer attempt took the player over: its ring is not ours to stop.
    if (!current()) return;
    try {
      await this.deps.player.stop();
    } catch {
      // ignored
    }
    try {
      await this.deps.player.setLoopMode('off');
    } catch {
      // ignored
    }
    if (!current()) return;
    await this.connect();
  }

  /** The open conversation is this call's, and its character has a call voice. */
  private async hasCallVoice(): Promise<boolean> {
    const { chat } = this.deps;
    try {
      if (chat.identityId !== this.characterId || chat.characterId === '') return false;
      const data = await this.deps.fetchFullData(chat.characterId);
      const voice = data.character.voice_id;
      return voice !== null && voice.trim() !== '';
    } catch (error) {
      log(`[CallPage] 音色检查失败: ${errorText(error)}`);
      return false;
    }
  }

  private async connect(): Promise<void> {
    this.phase = 'connecting';
    this._status = STATUS_CONNECTING;
    this.notifyListeners();
    try {
      const reply = await this.deps.callService.startCall(this.characterId);
      if (reply.code !== 200) {
        this.onConnectFailed(`连接失败: ${anyAsText(reply.message ?? '')}`);
        return;
      }
      if (!this.isMounted || this.phase !== 'connecting') return;
      const data = reply.data;
      if (!isJsonMap(data)) throw new TypeError(`data 不是Map: ${typeNameOf(data)}`);
      const id = data.id;
      if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id))) {
        throw new TypeError(`通话ID不是整数: ${anyAsText(id)}`);
      }
      this._callId = typeof id === 'number' ? id : null;
      this.phase = 'connected';
      this._status = STATUS_CONNECTED;
      this.connectedAt = this.deps.clock();
      this._elapsed = 0;
      this.notifyListeners();
      this.startDurationTimer();
      if ('first_message' in data) {
        const first = data.first_message;
        this.enqueueMessages(first);
        if (isJsonMap(first)) this.checkBilling(first.billing);
      }
    } catch (error) {
      this.onConnectFailed(`连接异常: ${errorText(error)}`);
    }
  }

  /** Back to idle with "连接断开", and the message as a toast. */
  onConnectFailed(message: string): void {
    if (this.isMounted) {
      this._status = STATUS_DISCONNECTED;
      if (this.phase === 'connecting' || this.phase === 'connected') this.phase = 'idle';
      this.notifyListeners();
    }
    this.deps.toast(message);
  }

  // ---- duration ----

  /** Every second: the whole seconds since the connection, also after the app was away. */
  startDurationTimer(): void {
    this.stopDurationTimer();
    this.durationTimer = setInterval(() => {
      if (!this.isMounted || this.connectedAt === null) return;
      this._elapsed = Math.max(0, Math.floor((this.deps.clock() - this.connectedAt) / 1000));
      this.notifyListeners();
    }, CALL_DURATION_TICK_MS);
  }

  private stopDurationTimer(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  formatElapsed(seconds: number): string {
    return formatElapsed(seconds);
  }

  // ---- turns ----

  /** The send button and the keyboard's send key. */
  async sendText(): Promise<void> {
    const text = this._inputText.trim();
    if (text === '') return;
    this.triggerMeteor();
    this._inputText = '';
    this._sendEnabled = false;
    this.blurInput?.();
    this._inputShown = false;
    this.notifyIfMounted();
    const callId = this._callId;
    if (callId === null) {
      this.deps.toast(NOT_CONNECTED_TOAST);
      return;
    }
    try {
      const reply = await this.deps.callService.sendText(callId, text);
      // The call was hung up meanwhile: its late lines would play into the idle page.
      if (this._callId !== callId) return;
      if (reply.code === 200) {
        this.enqueueMessages(reply.data);
        if (isJsonMap(reply.data)) this.checkBilling(reply.data.billing);
      } else {
        this.deps.toast(`发送失败: ${anyAsText(reply.message ?? '')}`);
        this.setStatus(STATUS_CONNECTED);
      }
    } catch (error) {
      this.deps.toast(`发送异常: ${errorText(error)}`);
      if (this._callId === callId) this.setStatus(STATUS_CONNECTED);
    }
  }

  triggerMeteor(): void {
    try {
      this.meteorLauncher?.();
    } catch (error) {
      log(`[CallPage] Trigger meteor effect failed: ${errorText(error)}`);
    }
  }

  private setStatus(status: string): void {
    if (!this.isMounted) return;
    this._status = status;
    this.notifyListeners();
  }

  // ---- balance ----

  /** A projected balance below 10 opens the low-balance dialog. */
  checkBilling(billing: unknown): void {
    if (!this.isMounted || !isJsonMap(billing)) return;
    const remaining = readProjectedRemaining(billing);
    if (remaining !== null && remaining < CALL_MIN_BALANCE) void this.showLowBalanceDialog();
  }

  /** At most one at a time; the back key cannot close it. "去获取" leaves the call running. */
  async showLowBalanceDialog(): Promise<void> {
    if (!this.isMounted || this.lowBalanceDialogShown) return;
    this.lowBalanceDialogShown = true;
    const handle = this.deps.openDialog<string>({
      title: LOW_BALANCE_TITLE,
      content: LOW_BALANCE_TEXT,
      barrierDismissible: false,
      variant: 'ios',
      actions: [
        { label: '去获取', value: 'get' },
        { label: '结束通话', value: 'end', color: DESTRUCTIVE_RED },
      ],
    });
    this.lowBalanceDialog = handle;
    const choice = await handle.result;
    this.lowBalanceDialogShown = false;
    if (this.lowBalanceDialog === handle) this.lowBalanceDialog = null;
    if (choice === 'get') {
      if (this.isMounted) void this.deps.navigator.pushNamed('mirel-tokens');
    } else if (choice === 'end') {
      await this.hangUp();
    }
  }

  // ---- hanging up ----

  /** The hang-up buttons and the dialog's "结束通话". */
  async hangUp(): Promise<void> {
    const wasCalling = this.phase === 'ringing' || this.phase === 'connecting';
    const callId = this._callId;
    const connectedAt = this.connectedAt;
    const elapsed = this._elapsed;
    const lengthNow = () => (connectedAt !== null ? Math.max(0, Math.floor((this.deps.clock() - connectedAt) / 1000)) : elapsed);
    if (callId !== null) void this.deps.callService.endCall(callId, lengthNow());
    this.playGeneration += 1;
    this.queue = [];
    this.queueBusy = false;
    try {
      await this.deps.player.stop();
      await this.deps.player.setLoopMode('off');
    } catch (error) {
      log(`[CallPage] Stop audio failed: ${errorText(error)}`);
    }
    this.stopDurationTimer();
    if (!this.isMounted) return;
    this.reset();
    void this.deps.player.setVolume(1.0).catch(() => {});
    const { chat } = this.deps;
    if (chat.identityId !== this.characterId) return;
    try {
      if (callId === null) {
        if (wasCalling) void chat.sendCallRecordMessage('missed', '发起通话未接通');
        return;
      }
      const seconds = lengthNow();
      const text = formatCallDuration(seconds);
      void chat.sendCallRecordMessage('ended', `通话${text}`, callId, seconds, text);
    } catch (error) {
      log(`[CallPage] 通话记录失败: ${errorText(error)}`);
    }
  }

  private reset(): void {
    // A voice check under way finishes on its own.
    if (this.phase !== 'checkingVoice') this.phase = 'idle';
    this._speaking = false;
    this._inputShown = false;
    this._sendEnabled = false;
    this._callId = null;
    this.connectedAt = null;
    this._status = STATUS_READY;
    this._subtitle = '';
    this._elapsed = 0;
    this.notifyListeners();
  }

  /** The system back: only the idle page closes; otherwise a toast. True when it may close. */
  handleBack(): boolean {
    if (this.state === 'idle') return true;
    this.deps.toast(LEAVE_TOAST);
    return false;
  }

  // ---- other pages ----

  openHistory(): void {
    void this.deps.navigator.pushNamed('call-history', { extra: { identityId: this.characterId } });
  }

  /** The call settings of the conversation's character; the chat's settings are reloaded after. */
  async openSettings(): Promise<void> {
    const characterId = this.deps.chat.characterId;
    if (characterId === '') {
      this.deps.toast(NO_CHARACTER_TOAST);
      return;
    }
    await this.deps.openSettingsPage(characterId);
    if (this.isMounted) await this.deps.chat.loadUserAndCharacterSettings();
  }

  // ---- the play queue ----

  /** Appends a reply's lines and starts the queue loop when none runs. */
  enqueueMessages(data: unknown): void {
    if (!this.isMounted || !isJsonMap(data) || !Array.isArray(data.messages)) return;
    for (const element of data.messages as unknown[]) {
      if (!isJsonMap(element)) continue;
      const content = element.content === undefined || element.content === null ? '' : anyAsText(element.content);
      const audioUrl = element.audio_url === undefined || element.audio_url === null ? null : anyAsText(element.audio_url);
      if (content === '' && (audioUrl === null || audioUrl === '')) continue;
      this.queue.push({ content, audioUrl });
    }
    if (!this.queueBusy) {
      this.queueBusy = true;
      this.playGeneration += 1;
      void this.playQueue(this.playGeneration);
    }
  }

  /** The loop that shows and plays the queued lines, one after another. */
  async playQueue(generation: number): Promise<void> {
    while (this.isMounted && this.queueBusy && generation === this.playGeneration) {
      const entry = this.queue.shift();
      if (entry === undefined) {
        this._status = STATUS_CONNECTED;
        this.queueBusy = false;
        this.notifyListeners();
        return;
      }
      if (entry.content !== '') {
        this._subtitle = entry.content;
        this._subtitleLine += 1;
      }
      this._status = STATUS_SPEAKING;
      this.notifyListeners();
      if (entry.audioUrl !== null && entry.audioUrl !== '') {
        try {
          await this.playUrl(entry.audioUrl);
        } catch (error) {
          log(`[CallPage] Play queue item failed: ${errorText(error)}`);
          await wait(CALL_SILENT_LINE_MS);
        }
      } else {
        await wait(CALL_SILENT_LINE_MS);
      }
    }
  }

  /** Plays one address to its end; fails when it cannot be loaded or played. */
  async playUrl(address: string): Promise<void> {
    const { player } = this.deps;
    await player.setUrl(serverUrl(address, this.deps.baseUrl()));
    const end = player.waitForCompletion();
    player.play().catch(() => {
      // The refusal fails the wait.
    });
    await end;
  }

  /** Starts the ring tone in repeat; a failure is only logged and the ring goes on in silence. */
  async playRingtone(): Promise<void> {
    const { player } = this.deps;
    try {
      AppLogger.i(`[CallPage] Playing ringtone from file: ${RING_ASSET}`);
      await player.setLoopMode('one');
      await player.setAsset(RING_ASSET);
      player.play().catch((error: unknown) => log(`[CallPage] Ringtone setup failed: ${errorText(error)}`));
    } catch (error) {
      log(`[CallPage] Ringtone setup failed: ${errorText(error)}`);
    }
  }

  private onPlayerState(state: PlayerState): void {
    if (!this.isMounted) return;
    this._speaking = state.playing && state.processingState !== 'completed' && state.processingState !== 'idle';
    if (state.processingState === 'completed' && !this.queueBusy && this.phase === 'connected') this._status = STATUS_CONNECTED;
    this.notifyListeners();
  }
}
