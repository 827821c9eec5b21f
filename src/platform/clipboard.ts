/*
 * Gives the app one clipboard object that hides whether text goes through the Capacitor plugin or
 * the browser. The first call of `clipboard()` picks by platform and keeps the object in a module
 * variable, so later callers share it.
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

/** The system clipboard; a failed write rejects, so callers can say so. */
export interface ClipboardLayer {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

class CapacitorClipboard implements ClipboardLayer {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value } = await Clipboard.read();
    return value;
  }
}

/** The browser's asynchronous clipboard (secure pages only). */
class WebClipboard implements ClipboardLayer {
  async writeText(text: string): Promise<void> {
    // Browsers leave `navigator.clipboard` undefined on insecure pages; the check gives callers a
    // clear message instead of a TypeError.
    if (!navigator.clipboard) throw new Error('Clipboard not available');
    await navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string> {
    if (!navigator.clipboard) throw new Error('Clipboard not available');
    return navigator.clipboard.readText();
  }
}

let layer: ClipboardLayer | null = null;

export function clipboard(): ClipboardLayer {
  layer ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new WebClipboard();
  return layer;
}
