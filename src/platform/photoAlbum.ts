import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';

/** Saving a picture to the device's photo album. */
export interface PhotoAlbumLayer {
  /** Stores JPEG (or other image) bytes under the file name ("travel_photo_7.jpg"). */
  savePhoto(bytes: Uint8Array, fileName: string): Promise<void>;
}

/** Base64 of bytes, built in slices so large pictures do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  const slice = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

function baseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

function mimeOf(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'png') return 'image/png';
  if (extension === 'gif') return 'image/gif';
  if (extension === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/**
 * Android: the media plugin, into the app's own media folder, which the gallery lists. The plugin
 * takes the name without extension and the extension from the data URL's type.
 */
class CapacitorPhotoAlbum implements PhotoAlbumLayer {
  async savePhoto(bytes: Uint8Array, fileName: string): Promise<void> {
    const { path: albumIdentifier } = await Media.getAlbumsPath();
    await Media.savePhoto({
      path: `data:${mimeOf(fileName)};base64,${bytesToBase64(bytes)}`,
      albumIdentifier,
      fileName: baseName(fileName),
    });
  }
}

/** Browsers: a download of the bytes under the file name. */
export class BrowserPhotoAlbum implements PhotoAlbumLayer {
  async savePhoto(bytes: Uint8Array, fileName: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(fileName) }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken its copy once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

let layer: PhotoAlbumLayer | null = null;

export function photoAlbum(): PhotoAlbumLayer {
  layer ??= Capacitor.isNativePlatform() ? new CapacitorPhotoAlbum() : new BrowserPhotoAlbum();
  return layer;
}
