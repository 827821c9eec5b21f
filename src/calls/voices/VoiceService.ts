import { ApiClient } from '../../core/api/ApiClient';
import { isJsonMap, typeNameOf } from '../../core/foundation/json';
import { errorText } from '../../core/foundation/AppException';
import { AppLogger } from '../../core/logging/AppLogger';
import { CustomVoice } from './CustomVoice';

/** Requests for the user's custom voices. Paths have no "/api" prefix; failures pass on unwrapped. */
export class VoiceService {
  /** The user's voices in the server's order; one element that does not read fails the whole call. */
  static async getVoices(): Promise<CustomVoice[]> {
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
  }

  static async deleteVoice(id: string): Promise<void> {
    try {
      await ApiClient.delete(`/voices/${encodeURIComponent(id)}`);
    } catch (error) {
      AppLogger.e(`删除音色失败: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** Binds a voice to the character of the identity; null removes its voice. */
  static async bindVoice(identityId: number, voiceId: string | null): Promise<void> {
    try {
      await ApiClient.post('/characters/bind_voice', { identity_id: identityId, voice_id: voiceId });
    } catch (error) {
      AppLogger.e(`绑定音色失败: ${errorText(error)}`, error);
      throw error;
    }
  }
}
