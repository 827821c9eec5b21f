import { ApiClient } from '../../core/api/ApiClient';
import { linkOrderData, paymentAddressOf, postPaymentFormOrder } from '../../core/api/paymentOrders';
import { fileNameOf } from '../../core/api/multipart';
import { isJsonMap, typeNameOf, type JsonMap } from '../../core/foundation/json';
import { AppException, errorText } from '../../core/foundation/AppException';
import { VOICE_CLONE_TIMEOUT_MS, VOICE_UPLOAD_TIMEOUT_MS } from '../../core/foundation/timings';
import { AppLogger } from '../../core/logging/AppLogger';
import { audioExtensionOf, type PickedAudioFile } from '../../platform/audioFilePicker';
import { CustomVoice } from './CustomVoice';

/** The form order: status 200 for any 2xx with the body as the form, else the status; 500 when the request failed. */
export interface VoiceCardAlipayOrder {
  status: number;
  html: string | null;
  error?: string;
}

/** The link order: status 200 with the address (or null), 500 when the request failed. */
export interface VoiceCard7payOrder {
  status: number;
  paymentUrl: string | null;
  error?: string;
}

const AUDIO_MEDIA_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
};

/** Media type of an audio upload by its extension (any case); else what the file says, else octet-stream. */
export function voiceAudioMediaType(name: string, platformType = ''): string {
  return AUDIO_MEDIA_TYPES[audioExtensionOf(name)] ?? (platformType || 'application/octet-stream');
}

/** Requests for the user's custom voices. Paths have no "/api" prefix; failures pass on unwrapped. */
export const VoiceService = {
  /** The user's voices in the server's order; one element that does not read fails the whole call. */
  async getVoices(): Promise<CustomVoice[]> {
    try {
      const reply = await ApiClient.get('/voices');
      const data = reply.data;
      if (!Array.isArray(data)) throw new TypeError(`data: expected List, got ${typeNameOf(data)}`);
      return data.map((element: unknown) => {
        if (!isJsonMap(element)) throw new TypeError(`voice: expected Map, got ${typeNameOf(element)}`);
        return CustomVoice.fromJson(element);
      });
    } catch (error) {
      AppLogger.e(`获取音色列表失败: ${errorText(error)}`, error);
      throw error;
    }
  },

  async deleteVoice(id: string): Promise<void> {
    try {
      await ApiClient.delete(`/voices/${encodeURIComponent(id)}`);
    } catch (error) {
      AppLogger.e(`删除音色失败: ${errorText(error)}`, error);
      throw error;
    }
  },

  /** Binds a voice to the character of the identity; null removes its voice. */
  async bindVoice(identityId: number, voiceId: string | null): Promise<void> {
    try {
      await ApiClient.post('/characters/bind_voice', { identity_id: identityId, voice_id: voiceId });
    } catch (error) {
      AppLogger.e(`绑定音色失败: ${errorText(error)}`, error);
      throw error;
    }
  },

  /** A copy of the reply's "data" when it is an object, else an empty map. */
  async getVoiceCardInfo(): Promise<JsonMap> {
    try {
      const reply = await ApiClient.get('/voices/card/info');
      return isJsonMap(reply.data) ? { ...reply.data } : {};
    } catch (error) {
      AppLogger.e(`获取音色卡信息失败: ${errorText(error)}`, error);
      throw error;
    }
  },

  /** Uploads a recording as the part "file" through the shared client; the reply's "data" object. */
  async uploadVoiceAudio(file: PickedAudioFile): Promise<JsonMap> {
    try {
      const name = fileNameOf(file.name);
      const form = new FormData();
      form.append('file', new Blob([file.blob], { type: voiceAudioMediaType(name, file.blob.type) }), name);
      const reply = await ApiClient.post('/voices/upload', form, { timeoutMs: VOICE_UPLOAD_TIMEOUT_MS });
      if (!isJsonMap(reply.data)) throw new AppException(`上传响应格式错误: ${typeNameOf(reply.data)}`);
      return reply.data;
    } catch (error) {
      AppLogger.e(`上传音频失败: ${errorText(error)}`, error);
      throw error;
    }
  },

  /** Clones a voice from an uploaded recording; the new voice. */
  async cloneVoice(fileId: number, ossPath: string, voiceName: string): Promise<CustomVoice> {
    try {
      const reply = await ApiClient.post(
        '/voices/clone',
        { file_id: fileId, voice_name: voiceName, oss_path: ossPath },
        { timeoutMs: VOICE_CLONE_TIMEOUT_MS },
      );
      if (!isJsonMap(reply.data)) throw new AppException(`克隆响应格式错误: ${typeNameOf(reply.data)}`);
      return CustomVoice.fromJson(reply.data);
    } catch (error) {
      AppLogger.e(`克隆音色失败: ${errorText(error)}`, error);
      throw error;
    }
  },

  /**
   * The form order, outside the shared client: only the content type and the stored token. A 2xx
   * body is the payment form. A hung server ends after the usual request time-out. Never fails.
   */
  async createAlipayOrder(): Promise<VoiceCardAlipayOrder> {
    try {
      return await postPaymentFormOrder('/voices/card/create-alipay-order', undefined, '音色卡下单超时');
    } catch (error) {
      AppLogger.e(`音色卡支付宝下单失败: ${errorText(error)}`, error);
      return { status: 500, html: null, error: errorText(error) };
    }
  },

  /** The link order through the shared client; the first non-null of "paymentUrl", "url", "payUrl". Never fails. */
  async create7payOrder(): Promise<VoiceCard7payOrder> {
    try {
      const reply = await ApiClient.post('/voices/card/create-7pay-order', {});
      const data = linkOrderData(reply);
      if (data === null) throw new AppException(`下单响应格式错误: ${typeNameOf(reply.data)}`);
      return { status: 200, paymentUrl: paymentAddressOf(data) ?? null };
    } catch (error) {
      AppLogger.e(`音色卡微信下单失败: ${errorText(error)}`, error);
      return { status: 500, paymentUrl: null, error: errorText(error) };
    }
  },
};
