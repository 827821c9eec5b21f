import type { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { HolderSlot } from '../../core/foundation/providers';

/**
 * The voice-preview player's place; its module fills it in when the first voice page loads it.
 * Pages look the player up by its own type, so the slot need not know it.
 */
export const audioPlayerServiceSlot = new HolderSlot<ChangeNotifier>('AudioPlayerService');
