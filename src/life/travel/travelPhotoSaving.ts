import { AppException, errorText } from '../../core/foundation/AppException';
import { photoAlbum } from '../../platform/photoAlbum';
import type { ActionLinePhoto } from './ActionLinePhoto';
import { readDataUrlImage, resolveTravelImageUrl } from './travelImages';

/** What saving a photo needs of the device. */
export interface PhotoSavingDeps {
  /** Asks for album access (with the app's own dialogs); false when refused. */
  requestPhotoPermission(): Promise<boolean>;
  /** The bytes at an address, fetched without the sign-in header. */
  download(url: string): Promise<Uint8Array>;
  savePhoto(bytes: Uint8Array, fileName: string): Promise<void>;
  now(): number;
}

/** A plain GET for raw bytes; anything but a 2xx reply with a body is a failure. */
export async function downloadImageBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'omit' });
  if (!response.ok) throw new AppException(`服务器返回 ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0) throw new AppException('图片内容为空');
  return bytes;
}

export function defaultPhotoSavingDeps(requestPhotoPermission: () => Promise<boolean>): PhotoSavingDeps {
  return {
    requestPhotoPermission,
    download: downloadImageBytes,
    savePhoto: (bytes, fileName) => photoAlbum().savePhoto(bytes, fileName),
    now: Date.now,
  };
}

/** "travel_photo_" and the photo's id (the current milliseconds without one), ".jpg". */
function travelPhotoFileName(photo: ActionLinePhoto, now: number): string {
  return `travel_photo_${photo.id ?? now}.jpg`;
}

/**
 * Saves the photo to the album; resolves the snack-bar text to show, or null when the user
 * refused the permission (the permission dialogs have said enough).
 */
export async function savePhotoToAlbum(photo: ActionLinePhoto, deps: PhotoSavingDeps): Promise<string | null> {
  try {
    const address = resolveTravelImageUrl(photo.url);
    let bytes: Uint8Array;
    if (address.startsWith('data:image/')) {
      try {
        const decoded = readDataUrlImage(address);
        if (decoded === null) throw new AppException('无效的base64图片数据');
        bytes = decoded;
      } catch (error) {
        return `解析图片失败: ${errorText(error)}`;
      }
    } else {
      try {
        bytes = await deps.download(address);
      } catch (error) {
        return `下载图片失败: ${errorText(error)}`;
      }
    }
    try {
      if (!(await deps.requestPhotoPermission())) return null;
      await deps.savePhoto(bytes, travelPhotoFileName(photo, deps.now()));
      return '图片已保存到相册';
    } catch (error) {
      return `保存图片失败: ${errorText(error)}`;
    }
  } catch (error) {
    return `下载失败: ${errorText(error)}`;
  }
}
