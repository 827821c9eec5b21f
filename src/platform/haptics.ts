import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Short taps of the vibration motor. */
export interface HapticsLayer {
  impact(strength: ImpactStrength): Promise<void>;
}

const styles: Record<ImpactStrength, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

class CapacitorHaptics implements HapticsLayer {
  async impact(strength: ImpactStrength): Promise<void> {
    try {
      await Haptics.impact({ style: styles[strength] });
    } catch {
      // A phone without a motor (or with haptics off) just stays still.
    }
  }
}

/** Browsers give no feedback. */
class NoHaptics implements HapticsLayer {
  async impact(_strength: ImpactStrength): Promise<void> {}
}

/** Records every impact (tests). */
export class MemoryHaptics implements HapticsLayer {
  readonly impacts: ImpactStrength[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}

let layer: HapticsLayer | null = null;

export function haptics(): HapticsLayer {
  layer ??= Capacitor.isNativePlatform() ? new CapacitorHaptics() : new NoHaptics();
  return layer;
}

export function setHapticsForTesting(value: HapticsLayer | null): void {
  layer = value;
}
