import { onReset } from '../lib/resets';
import './characters';
import { DEMO_USERNAME, findUserByName, type CharacterRecord, type UserRecord } from './users';

export interface VoiceRecord {
  /** Always text, "v" + a number. */
  id: string;
  userId: number;
  voice_id: string;
  voice_name: string;
  file_id: number;
  audition_audio_url: string | null;
}

/** The voice fields the character record carries for other areas. */
type VoiceBinding = CharacterRecord & { voice_id?: string | null; voice_name?: string | null };

const voices: VoiceRecord[] = [];
let nextVoiceId = 1;

export function addVoice(user: UserRecord, voiceId: string, voiceName: string): VoiceRecord {
  const voice: VoiceRecord = {
    id: `v${nextVoiceId}`,
    userId: user.id,
    voice_id: voiceId,
    voice_name: voiceName,
    file_id: 1000 + nextVoiceId,
    audition_audio_url: null,
  };
  nextVoiceId += 1;
  voices.push(voice);
  return voice;
}

export function voicesOf(user: UserRecord): VoiceRecord[] {
  return voices.filter((voice) => voice.userId === user.id);
}

/** The voice as the list sends it; avatars of bound characters are absolute addresses. */
export function voiceJson(user: UserRecord, voice: VoiceRecord, origin: string): Record<string, unknown> {
  const bound = user.characters.filter((c) => (c as VoiceBinding).voice_id === voice.voice_id);
  return {
    id: voice.id,
    user_id: voice.userId,
    voice_id: voice.voice_id,
    voice_name: voice.voice_name,
    file_id: voice.file_id,
    audition_audio_url: voice.audition_audio_url,
    bound_characters: bound.map((c) => ({
      id: c.id,
      nickname: c.nickname,
      avatar_path: c.avatar_path === '' || c.avatar_path.startsWith('http') ? c.avatar_path : origin + c.avatar_path,
    })),
  };
}

function seed(): void {
  voices.length = 0;
  nextVoiceId = 1;
  const demo = findUserByName(DEMO_USERNAME);
  if (!demo) return;
  addVoice(demo, 'vc-gentle-01', '温柔女声');
  const warm = addVoice(demo, 'vc-warm-02', '低沉男声');
  // A binding that carries no name: the settings page finds it in the list.
  const second = demo.characters[1] as VoiceBinding | undefined;
  if (second) {
    second.voice_id = warm.voice_id;
    second.voice_name = null;
  }
}
onReset(seed);
