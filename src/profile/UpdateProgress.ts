import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import type { ApkUpdateStream } from '../platform/apkUpdater';

/** A progress value of the download layer: its decimal text, 0 when absent or not a number. */
export function parseProgress(value: string | null | undefined): number {
  if (value === undefined || value === null || value.trim() === '') return 0;
  const progress = Number(value.trim());
  return Number.isFinite(progress) ? progress : 0;
}

/** What the progress dialog shows: "进度：" and the whole percent. */
export function progressText(progress: number): string {
  return `进度：${Math.round(progress)}%`;
}

export type UpdateOutcome = { kind: 'installing' } | { kind: 'handedToUser' } | { kind: 'failed'; error: unknown };

/**
 * The state of the progress dialog: one subscription to the download's events for its whole life,
 * the progress of the last "downloading" event, and one outcome when the stream ends or fails.
 */
export class UpdateProgress extends ChangeNotifier {
  progress = 0;
  private handedToUser = false;
  private finished = false;
  private subscribed = false;

  constructor(
    private readonly stream: ApkUpdateStream,
    private readonly onOutcome: (outcome: UpdateOutcome) => void,
  ) {
    super();
  }

  /** Subscribes once; later calls do nothing. */
  start(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    this.stream.listen({
      onEvent: (event) => {
        if (this.finished) return;
        if (event.status === 'downloading') {
          this.progress = parseProgress(event.value);
          this.notifyListeners();
        } else if (event.status === 'unsupported') {
          this.handedToUser = true;
        }
      },
      onError: (error) => this.finish({ kind: 'failed', error }),
      onDone: () => this.finish(this.handedToUser ? { kind: 'handedToUser' } : { kind: 'installing' }),
    });
  }

  private finish(outcome: UpdateOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.onOutcome(outcome);
  }
}
