import { HolderSlot } from '../../core/foundation/providers';
import type { TravelProvider } from './TravelProvider';

/** The app-wide travel holder's place; its module fills it in when the first travel page loads it. */
export const travelHolderSlot = new HolderSlot<TravelProvider>('TravelProvider');
