import { fileForPath } from '../../lib/media';
import type { UserRecord } from '../../state/users';
import { charactersBoundTo, type VoiceRecord } from '../../state/voices';

/** The other loopback name of the same port, so a clip lives on another origin. */
function otherOrigin(origin: string): string {
  const url = new URL(origin);
  url.hostname = url.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  return url.origin;
}

/** The clip's address as the list sends it. */
function auditionUrl(voice: VoiceRecord, origin: string): string | null {
  if (voice.clipPath === null) return null;
  switch (voice.audition) {
    case 'elsewhere':
      return otherOrigin(origin) + voice.clipPath;
    case 'expired': {
      const storedAt = fileForPath(voice.clipPath)?.createdAt ?? Date.now();
      return `${voice.clipPath}?Expires=${Math.floor(storedAt / 1000) - 3600}&Signature=dev`;
    }
    default:
      return voice.clipPath;
  }
}

/** The voice as the list sends it; avatars of bound characters are absolute addresses. */
export async function voiceJson(user: UserRecord, voice: VoiceRecord, origin: string): Promise<Record<string, unknown>> {
  const bound = await charactersBoundTo(user, voice);
  return {
    id: voice.id,
    user_id: voice.userId,
    voice_id: voice.voice_id,
    voice_name: voice.voice_name,
    file_id: voice.file_id,
    audition_audio_url: auditionUrl(voice, origin),
    bound_characters: bound.map((c) => ({
      id: c.id,
      nickname: c.nickname,
      avatar_path: c.avatar_path === '' || c.avatar_path.startsWith('http') ? c.avatar_path : origin + c.avatar_path,
    })),
  };
}
