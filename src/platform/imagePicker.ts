import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { files } from './files';
import { imageCodec } from './imageCodec';

/** Where the picture comes from: the photo album (default) or a new photo of the camera. */
export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source?: ImageSource;
  /** JPEG quality 0 to 100 of the answered picture; 100 or none keeps the original bytes. */
  imageQuality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

/** A picture the user picked, copied into the temporary directory. */
export interface PickedImage {
  /** Path relative to the temporary directory. */
  path: string;
  /** Size of the file at `path` in bytes. */
  size: number;
}

/** Picking one picture from the photo album or the camera. */
export interface ImagePickerLayer {
  /** Resolves null when the user backs out without picking. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
  /**
   * Several pictures at once, in picking order, as they are (no quality, size or count limit);
   * an empty list when the user backs out.
   */
  pickImages(): Promise<PickedImage[]>;
}

/** Folder of the temporary directory that picked pictures are copied to. */
const PICKED_FOLDER = 'picked';

let pickCounter = 0;

function extensionOf(type: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/gif') return 'gif';
  if (type === 'image/webp') return 'webp';
  return 'jpg';
}

function needsReencoding(options: PickImageOptions): boolean {
  return (
    (options.imageQuality !== undefined && options.imageQuality < 100) ||
    options.maxWidth !== undefined ||
    options.maxHeight !== undefined
  );
}

/** Applies the quality and size limits; a picture the codec cannot read is kept as it is. */
async function applyLimits(bytes: Uint8Array, type: string, options: PickImageOptions): Promise<{ bytes: Uint8Array; type: string }> {
  if (!needsReencoding(options)) return { bytes, type };
  const codec = imageCodec();
  const image = await codec.decode(bytes);
  if (!image) return { bytes, type };
  let current = image;
  try {
    const maxWidth = options.maxWidth ?? Number.POSITIVE_INFINITY;
    const maxHeight = options.maxHeight ?? Number.POSITIVE_INFINITY;
    if (current.width > maxWidth || current.height > maxHeight) {
      const factor = Math.min(maxWidth / current.width, maxHeight / current.height);
      current = await codec.resize(image, current.width * factor, current.height * factor);
    }
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 100));
    return { bytes: await codec.encodeJpeg(current, quality), type: 'image/jpeg' };
  } finally {
    if (current !== image) codec.release(current);
    codec.release(image);
  }
}

/** Writes the picked bytes under a name of our own in the temporary directory. */
async function keepPicked(bytes: Uint8Array, type: string, options: PickImageOptions): Promise<PickedImage> {
  const limited = await applyLimits(bytes, type, options);
  pickCounter += 1;
  const path = `${PICKED_FOLDER}/image_${Date.now()}_${pickCounter}.${extensionOf(limited.type)}`;
  await files().ensureDir('temporary', PICKED_FOLDER);
  await files().writeBytes('temporary', path, limited.bytes);
  return { path, size: limited.bytes.length };
}

/** Keeps picked files one after another, so the list stays in picking order. */
async function keepAll(sources: { bytes: () => Promise<Uint8Array>; type: string }[]): Promise<PickedImage[]> {
  const kept: PickedImage[] = [];
  for (const source of sources) kept.push(await keepPicked(await source.bytes(), source.type, {}));
  return kept;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String(error));
}

/** Android: the system photo picker or the camera, through the camera plugin. */
export class CapacitorImagePicker implements ImagePickerLayer {
  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    let webPath: string | undefined;
    const limits = { quality: options.imageQuality, targetWidth: options.maxWidth, targetHeight: options.maxHeight };
    try {
      if (options.source === 'camera') {
        webPath = (await Camera.takePhoto(limits)).webPath;
      } else {
        const picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, ...limits });
        webPath = picked.results[0]?.webPath;
      }
    } catch (error) {
      // The plugin rejects when the user closes the picker.
      if (/cancel/i.test(String(error))) return null;
      throw error;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    // The plugin has applied the limits already.
    return keepPicked(new Uint8Array(await blob.arrayBuffer()), blob.type, {});
  }

  async pickImages(): Promise<PickedImage[]> {
    let paths: string[];
    try {
      const picked = await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: true });
      paths = picked.results.flatMap((result) => (result.webPath ? [result.webPath] : []));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const blobs = await Promise.all(paths.map(async (path) => (await fetch(path)).blob()));
    return keepAll(blobs.map((blob) => ({ bytes: async () => new Uint8Array(await blob.arrayBuffer()), type: blob.type })));
  }
}

/**
 * Browsers: a hidden file input, opened by a click (end-to-end tests answer its file chooser);
 * for the camera it asks for a capture, which phones answer with their camera.
 */
export class BrowserImagePicker implements ImagePickerLayer {
  pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.dataset.testid = 'image-picker-input';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (picked: Promise<PickedImage | null>) => {
        if (settled) return;
        settled = true;
        input.remove();
        picked.then(resolve, reject);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(Promise.resolve(null));
          return;
        }
        finish(file.arrayBuffer().then((buffer) => keepPicked(new Uint8Array(buffer), file.type, options)));
      });
      input.addEventListener('cancel', () => finish(Promise.resolve(null)));
      document.body.appendChild(input);
      input.click();
    });
  }

  pickImages(): Promise<PickedImage[]> {
    return new Promise<PickedImage[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.dataset.testid = 'image-picker-input';
      input.style.display = 'none';
      let settled = false;
      const finish = (picked: Promise<PickedImage[]>) => {
        if (settled) return;
        settled = true;
        input.remove();
        picked.then(resolve, reject);
      };
      input.addEventListener('change', () => {
        const chosen = [...(input.files ?? [])];
        finish(keepAll(chosen.map((file) => ({ bytes: async () => new Uint8Array(await file.arrayBuffer()), type: file.type }))));
      });
      input.addEventListener('cancel', () => finish(Promise.resolve([])));
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers queued picks (tests): a picture's bytes, or null for backing out. */
export class MemoryImagePicker implements ImagePickerLayer {
  readonly calls: PickImageOptions[] = [];
  private readonly answers: (Uint8Array | null | Error)[] = [];
  /** While set, picks wait for `release()`. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Answers of `pickImages`: the pictures of one pick, or a failure. */
  private readonly listAnswers: (Uint8Array[] | Error)[] = [];
  pickImagesCalls = 0;

  queue(answer: Uint8Array | null | Error): void {
    this.answers.push(answer);
  }

  /** Queues one answer of `pickImages`; an empty list is backing out. */
  queueList(answer: Uint8Array[] | Error): void {
    this.listAnswers.push(answer);
  }

  hold(): void {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
  }

  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    this.calls.push(options);
    if (this.gate) await this.gate;
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    pickCounter += 1;
    const path = `${PICKED_FOLDER}/image_${pickCounter}.jpg`;
    await files().writeBytes('temporary', path, answer);
    return { path, size: answer.length };
  }

  async pickImages(): Promise<PickedImage[]> {
    this.pickImagesCalls += 1;
    if (this.gate) await this.gate;
    const answer = this.listAnswers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    const kept: PickedImage[] = [];
    for (const bytes of answer) kept.push(await this.keep(bytes));
    return kept;
  }

  private async keep(bytes: Uint8Array): Promise<PickedImage> {
    pickCounter += 1;
    const path = `${PICKED_FOLDER}/image_${pickCounter}.jpg`;
    await files().writeBytes('temporary', path, bytes);
    return { path, size: bytes.length };
  }
}

let layer: ImagePickerLayer | null = null;

export function imagePicker(): ImagePickerLayer {
  layer ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return layer;
}

export function setImagePickerForTesting(value: ImagePickerLayer | null): void {
  layer = value;
}
