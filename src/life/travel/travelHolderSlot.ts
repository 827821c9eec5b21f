import type { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { HolderSlot } from '../../core/foundation/providers';

/**
 * The app-wide travel holder's place; its module fills it in when the first travel page loads it.
 * Pages look the holder up by its own type, so the slot need not know it.
 */
export const travelHolderSlot = new HolderSlot<ChangeNotifier>('TravelProvider');
