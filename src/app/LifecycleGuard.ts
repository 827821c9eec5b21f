import type { AppLifecycleState } from '../platform/lifecycle';
import { setDialogGuardActive } from '../core/api/dialogGuard';
import { DIALOG_GUARD_RELEASE_MS } from '../core/foundation/timings';


/**
 * Raises the dialog guard on every lifecycle change and lowers it 1 s after a resume, but only
 * when no newer change came in that second. Every change is also forwarded.
 */
export class LifecycleGuard {
  private eventCount = 0;
  private mounted = true;

  constructor(
    private readonly forward: (state: AppLifecycleState) => void,
    private readonly setGuard: (active: boolean) => void = setDialogGuardActive,
  ) {}

  onLifecycleChanged(state: AppLifecycleState): void {
    const count = ++this.eventCount;
    this.setGuard(true);
    if (state === 'resumed') {
      setTimeout(() => this.releaseDialogGuard(count), DIALOG_GUARD_RELEASE_MS);
    }
    try {
      this.forward(state);
    } catch {
      // The chat holder's handling never concerns the root.
    }
  }

  releaseDialogGuard(count: number): void {
    if (this.mounted && this.eventCount === count) this.setGuard(false);
  }

  dispose(): void {
    this.mounted = false;
  }
}
