import { HolderSlot } from '../../core/foundation/providers';
import type { AudioPlayerService } from './AudioPlayerService';

/** The voice-preview player's place; its module fills it in when the first voice page loads it. */
export const audioPlayerServiceSlot = new HolderSlot<AudioPlayerService>('AudioPlayerService');
