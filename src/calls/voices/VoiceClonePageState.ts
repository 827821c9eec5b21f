import { isAxiosError } from 'axios';
import { withoutQuery } from '../../core/api/logMasking';
import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { anyAsText, isJsonMap } from '../../core/foundation/json';
import { PageHolder } from '../../core/foundation/pageHolder';
import { AppLogger } from '../../core/logging/AppLogger';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { popOrGoHome } from '../../core/navigation/pageContext';
import type { LoadingOverlayHandle } from '../../core/overlay/overlay';
import type { AudioFilePickerLayer, PickedAudioFile } from '../../platform/audioFilePicker';
import { BoundCharacter, type CustomVoice } from './CustomVoice';
import { VoiceService } from './VoiceService';

/** Largest recording the page accepts: 20 MiB. */
export const MAX_VOICE_FILE_BYTES = 20 * 1024 * 1024;

export type PaymentMethod = 'alipay' | 'wechat';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** The card count of "/voices/card/info": a whole number, or a text of one; anything else 0. */
export function readCardCount(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const text = value === undefined || value === null ? '0' : anyAsText(value);
  return INTEGER_TEXT.test(text) ? Number.parseInt(text.trim(), 10) : 0;
}

/**
 * The toast of a failed clone attempt: the server's "message" when its reply body is an object
 * with one, else a non-empty text body, else "操作失败: " and the error.
 */
export function cloneFailureText(error: unknown): string {
  const body: unknown = isAxiosError(error) ? error.response?.data : undefined;
  if (isJsonMap(body) && body.message !== undefined && body.message !== null) return anyAsText(body.message);
  if (typeof body === 'string' && body !== '') return body;
  return `操作失败: ${errorText(error)}`;
}

export interface VoiceCloneDeps {
  navigator: AppNavigator;
  picker: () => AudioFilePickerLayer;
  toast: (text: string) => void;
  showLoading: (text: string) => LoadingOverlayHandle;
  /** Shows the purchase sheet over the page; resolves when it has closed. */
  showPurchaseSheet: (state: VoiceClonePageState) => Promise<void>;
  service?: Pick<
    typeof VoiceService,
    'getVoiceCardInfo' | 'uploadVoiceAudio' | 'cloneVoice' | 'createAlipayOrder' | 'create7payOrder'
  >;
}

/** State of the clone page: name, picked recording, kept upload, voice cards and the card purchase. */
export class VoiceClonePageState extends PageHolder {
  name = '';
  pickedFile: PickedAudioFile | null = null;
  isBusy = false;
  isLoadingCardInfo = true;
  cardCount = 0;
  displayPrice = '3.3';
  originalPrice = '9.9';
  uploadedFileId: number | null = null;
  uploadedOssPath: string | null = null;
  /** The method last confirmed in the purchase sheet. */
  paymentMethod: PaymentMethod = 'alipay';
  /** The open sheet's own selection. */
  selectedMethod: PaymentMethod = 'alipay';
  private started = false;
  private sheetClose: (() => void) | null = null;
  private readonly service: NonNullable<VoiceCloneDeps['service']>;

  constructor(private readonly deps: VoiceCloneDeps) {
    super();
    this.service = deps.service ?? VoiceService;
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.loadCardInfo();
  }

  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  async loadCardInfo(): Promise<void> {
    this.isLoadingCardInfo = true;
    this.notifyIfMounted();
    try {
      const info = await this.service.getVoiceCardInfo();
      const count = readCardCount(info.count);
      if (this.isMounted) {
        this.cardCount = count;
        if (info.display_price !== undefined && info.display_price !== null) this.displayPrice = anyAsText(info.display_price);
        if (info.original_price !== undefined && info.original_price !== null) this.originalPrice = anyAsText(info.original_price);
      }
    } catch (error) {
      AppLogger.w(`获取音色卡信息失败：${errorText(error)}`);
    } finally {
      if (this.isMounted) {
        this.isLoadingCardInfo = false;
        this.notifyListeners();
      }
    }
  }

  /** The upload area's tap: opens the picker at once (within the tap). */
  async pickAudioFile(): Promise<void> {
    const result = await this.deps.picker().pickAudioFile();
    if (result.status === 'cancelled') return;
    if (result.status === 'refused') {
      this.deps.toast('请选择 mp3、wav、m4a 或 aac 音频文件');
      return;
    }
    if (result.file.size > MAX_VOICE_FILE_BYTES) {
      this.deps.toast('文件大小不能超过 20MB');
      return;
    }
    if (!this.isMounted) return;
    this.pickedFile = result.file;
    this.uploadedFileId = null;
    this.uploadedOssPath = null;
    this.notifyListeners();
  }

  /** The first failed check's toast, or null when a clone may start. */
  private refusal(): string | null {
    if (this.isLoadingCardInfo) return '正在获取音色卡信息，请稍后';
    if (this.cardCount <= 0) return '暂无可用音色卡，请先购买';
    if (this.name.trim() === '') return '请输入音色名称';
    if (this.pickedFile === null) return '请选择音频文件';
    return null;
  }

  async startClone(): Promise<void> {
    if (this.isBusy) return;
    const refusal = this.refusal();
    if (refusal !== null) {
      this.deps.toast(refusal);
      return;
    }
    const file = this.pickedFile!;
    const voiceName = this.name.trim();
    this.isBusy = true;
    this.notifyListeners();
    const loading = this.deps.showLoading('正在处理...');
    try {
      if (this.uploadedFileId === null) {
        loading.update('正在上传音频...');
        const data = await this.service.uploadVoiceAudio(file);
        const fileId = data.file_id;
        const ossPath = data.oss_path;
        if (fileId !== undefined && fileId !== null && !(typeof fileId === 'number' && Number.isSafeInteger(fileId))) {
          throw new TypeError(`"file_id": expected int, got ${typeof fileId}`);
        }
        if (ossPath !== undefined && ossPath !== null && typeof ossPath !== 'string') {
          throw new TypeError(`"oss_path": expected String, got ${typeof ossPath}`);
        }
        // Kept for this file only: a newly picked file clears them.
        if (this.pickedFile === file) {
          this.uploadedFileId = fileId ?? null;
          this.uploadedOssPath = ossPath ?? null;
        }
      }
      loading.update('正在克隆音色...');
      const fileId = this.uploadedFileId;
      const ossPath = this.uploadedOssPath;
      if (fileId === null || ossPath === null) throw new TypeError('上传结果缺少 file_id 或 oss_path');
      const voice = await this.service.cloneVoice(fileId, ossPath, voiceName);
      AppLogger.i(`音色克隆成功: ${voiceLogText(voice)}`);
      if (voice.auditionAudioUrl) {
        AppLogger.i(`生成了试听音频: ${withoutQuery(voice.auditionAudioUrl)}`);
        this.deps.toast('音色克隆成功');
      } else {
        AppLogger.w('克隆成功，但没有试听音频');
        this.deps.toast('音色克隆成功，但在列表可能暂无试听音频');
      }
      if (this.isMounted) {
        await this.loadCardInfo();
        if (this.isMounted) popOrGoHome(this.deps.navigator);
      }
    } catch (error) {
      const text = cloneFailureText(error);
      AppLogger.e(`克隆失败，前端捕获异常: ${text}`, error);
      this.deps.toast(text);
    } finally {
      loading();
      if (this.isMounted) {
        this.isBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** "购买": the sheet opens on the method last confirmed. */
  async openPurchaseSheet(): Promise<void> {
    if (this.isBusy) return;
    this.selectedMethod = this.paymentMethod;
    await this.deps.showPurchaseSheet(this);
  }

  /** The sheet registers how it closes, so that "确认付款" can close it. */
  attachSheet(close: (() => void) | null): void {
    this.sheetClose = close;
  }

  selectMethod(method: PaymentMethod): void {
    this.selectedMethod = method;
    this.notifyListeners();
  }

  /** "确认付款": keeps the method, closes the sheet and starts the purchase without waiting. */
  confirmPayment(): void {
    if (this.isBusy) return;
    this.paymentMethod = this.selectedMethod;
    this.notifyListeners();
    const close = this.sheetClose;
    this.sheetClose = null;
    close?.();
    void this.purchaseCard();
  }

  /** One purchase with the confirmed method; never fails. */
  async purchaseCard(): Promise<void> {
    this.isBusy = true;
    this.notifyIfMounted();
    let closeLoading: (() => void) | null = this.deps.showLoading('正在创建订单...');
    // The payment page needs the user's taps: the overlay goes just before it opens, and the
    // buttons stay disabled until the cards are reloaded.
    const openPayment = async (extra: { html: string } | { url: string }) => {
      closeLoading?.();
      closeLoading = null;
      await this.deps.navigator.push('/payment', extra);
      if (this.isMounted) await this.loadCardInfo();
    };
    try {
      if (this.paymentMethod === 'alipay') {
        const order = await this.service.createAlipayOrder();
        if (order.status === 200 && order.html !== null) {
          debugPrint(`支付宝下单成功，表单长度: ${order.html.length}`);
          if (this.isMounted) await openPayment({ html: order.html });
        } else {
          this.deps.toast('支付宝下单失败');
        }
      } else {
        const order = await this.service.create7payOrder();
        if (order.status === 200 && order.paymentUrl) {
          if (this.isMounted) await openPayment({ url: order.paymentUrl });
        } else {
          this.deps.toast('微信下单失败');
        }
      }
    } catch (error) {
      AppLogger.e(`创建订单失败：${errorText(error)}`, error);
      this.deps.toast(`创建订单失败：${errorText(error)}`);
    } finally {
      closeLoading?.();
      if (this.isMounted) {
        this.isBusy = false;
        this.notifyListeners();
      }
    }
  }
}

/** The new voice's map for the log, its clip address without the query. */
function voiceLogText(voice: CustomVoice): string {
  const json = { ...voice.toJson(), audition_audio_url: voice.auditionAudioUrl === null ? null : withoutQuery(voice.auditionAudioUrl) };
  return JSON.stringify(json, (_key, value: unknown) => (value instanceof BoundCharacter ? value.toJson() : value));
}

