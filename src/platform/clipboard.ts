import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard; a failed write rejects, so callers can say so. */
export interface ClipboardLayer {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export class CapacitorClipboard implements ClipboardLayer {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value } = await Clipboard.read();
    return value;
  }
}

/** The browser's asynchronous clipboard (secure pages only). */
export class WebClipboard implements ClipboardLayer {
  async writeText(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('Clipboard not available');
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string> {
    if (!navigator.clipboard) throw new Error('Clipboard not available');
    return navigator.clipboard.readText();
  }
}

/** Keeps the text in memory (tests); `failWrites` makes every write reject. */
export class MemoryClipboard implements ClipboardLayer {
  text = '';
  failWrites = false;

  async writeText(text: string): Promise<void> {
    if (this.failWrites) throw new Error('Clipboard write refused');
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

let layer: ClipboardLayer | null = null;

export function clipboard(): ClipboardLayer {
  layer ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return layer;
}

export function setClipboardForTesting(value: ClipboardLayer | null): void {
  layer = value;
}
