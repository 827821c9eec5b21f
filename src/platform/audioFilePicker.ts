/** The audio file types a voice recording may have, by extension. */
const AUDIO_FILE_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'm4a', 'aac'];

/** The text after the last "." of the lower-cased name; "" without one. */
export function audioExtensionOf(name: string): string {
  const lower = name.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? '' : lower.slice(dot + 1);
}

export function isAllowedAudioFileName(name: string): boolean {
  return AUDIO_FILE_EXTENSIONS.includes(audioExtensionOf(name));
}

/** An audio file the user picked: its name as the picker reports it, its size and its bytes. */
export interface PickedAudioFile {
  name: string;
  size: number;
  blob: Blob;
}

/** What one pick gave: a file of an allowed type, nothing (cancelled), or a file of another type. */
export type AudioPickResult =
  | { status: 'picked'; file: PickedAudioFile }
  | { status: 'cancelled' }
  | { status: 'refused'; name: string };

/** Picking one audio file (mp3, wav, m4a or aac) from the device. */
export interface AudioFilePickerLayer {
  /**
   * Opens the picker. Call it straight from the tap, before any wait: browsers open a file
   * chooser only within a user gesture.
   */
  pickAudioFile(): Promise<AudioPickResult>;
}

function resultFor(file: PickedAudioFile | null): AudioPickResult {
  if (file === null) return { status: 'cancelled' };
  // The chooser's filter is only a hint: "all files" stays one tap away.
  if (!isAllowedAudioFileName(file.name)) return { status: 'refused', name: file.name };
  return { status: 'picked', file };
}

const ACCEPT = [...AUDIO_FILE_EXTENSIONS.map((ext) => `.${ext}`), 'audio/mpeg', 'audio/wav', 'audio/x-wav', 'audio/mp4', 'audio/aac'].join(',');

/**
 * Browsers and the Android shell (its web view answers file inputs with the system's document
 * picker): one hidden file input, clicked within the tap and reset after every pick so that the
 * same file can be picked again. End-to-end tests answer its file chooser.
 */
export class BrowserAudioFilePicker implements AudioFilePickerLayer {
  private input: HTMLInputElement | null = null;
  private pending: ((file: PickedAudioFile | null) => void) | null = null;

  pickAudioFile(): Promise<AudioPickResult> {
    const input = this.ensureInput();
    // A chooser that never reported its end (no "cancel" event) counts as cancelled.
    this.settle(null);
    const picked = new Promise<PickedAudioFile | null>((resolve) => {
      this.pending = resolve;
    });
    input.click();
    return picked.then(resultFor);
  }

  private settle(file: PickedAudioFile | null): void {
    const pending = this.pending;
    this.pending = null;
    pending?.(file);
  }

  private ensureInput(): HTMLInputElement {
    if (this.input?.isConnected) return this.input;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.dataset.testid = 'audio-file-picker-input';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Cleared so that picking the same file again reports a change.
      input.value = '';
      this.settle(file ? { name: file.name, size: file.size, blob: file } : null);
    });
    input.addEventListener('cancel', () => {
      input.value = '';
      this.settle(null);
    });
    document.body.appendChild(input);
    this.input = input;
    return input;
  }
}

/** Answers queued picks (tests): a file, or null for backing out. */
export class MemoryAudioFilePicker implements AudioFilePickerLayer {
  calls = 0;
  private readonly answers: (PickedAudioFile | null)[] = [];

  /** Queues a file made of `size` zero bytes (or the given bytes), or null for a cancelled pick. */
  queue(answer: { name: string; size?: number; bytes?: Uint8Array; type?: string } | null): void {
    if (answer === null) {
      this.answers.push(null);
      return;
    }
    const bytes = answer.bytes ?? new Uint8Array(answer.size ?? 16);
    const blob = new Blob([bytes as BlobPart], { type: answer.type ?? '' });
    this.answers.push({ name: answer.name, size: blob.size, blob });
  }

  async pickAudioFile(): Promise<AudioPickResult> {
    this.calls += 1;
    return resultFor(this.answers.shift() ?? null);
  }
}

let layer: AudioFilePickerLayer | null = null;

export function audioFilePicker(): AudioFilePickerLayer {
  layer ??= new BrowserAudioFilePicker();
  return layer;
}

export function setAudioFilePickerForTesting(value: AudioFilePickerLayer | null): void {
  layer = value;
}
