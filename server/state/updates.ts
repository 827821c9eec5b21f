import { onReset } from '../lib/resets';

// The update the server offers is the server's configuration, kept in this process; only a test sets it.

export interface OfferedUpdate {
  latestVersion: string;
  forceUpdate: boolean;
  updateType: string;
  updateInfo: Record<string, unknown>;
}

/** The update offered to every client; none unless a test sets one. */
let offered: OfferedUpdate | null = null;
/** Pause between two chunks of the package (tests slow the download to see its progress). */
let chunkDelayMs = 0;
onReset(() => {
  offered = null;
  chunkDelayMs = 0;
});

export function offeredUpdate(): Readonly<OfferedUpdate> | null {
  return offered;
}

/** Offers an update, or with null withdraws it. */
export function offerUpdate(update: OfferedUpdate | null): void {
  offered = update;
}

export function packageChunkDelay(): number {
  return chunkDelayMs;
}

export function setPackageChunkDelay(delayMs: number): void {
  chunkDelayMs = delayMs;
}
