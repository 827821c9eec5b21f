import { LOGO_TAP_MAX_GAP_MS } from '../foundation/timings';

/** Taps on the logo that open the environment switch. */
const LOGO_TAPS_TO_OPEN = 10;

/** Counts quick taps; `tap` answers true on the tap that completes a run of ten. */
export class LogoTapCounter {
  private count = 0;
  private lastTapAt: number | null = null;

  get tapCount(): number {
    return this.count;
  }

  tap(now: number = Date.now()): boolean {
    if (this.lastTapAt !== null && now - this.lastTapAt > LOGO_TAP_MAX_GAP_MS) this.count = 0;
    this.count += 1;
    this.lastTapAt = now;
    if (this.count >= LOGO_TAPS_TO_OPEN) {
      this.count = 0;
      return true;
    }
    return false;
  }
}
