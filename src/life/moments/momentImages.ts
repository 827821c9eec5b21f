import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { ImageUtils } from '../../components/ImageUtils';
import { files, toBase64 } from '../../platform/files';
import { rotateImageByExif } from '../../platform/imageCodec';

let tempCounter = 0;

/** Size in KB with two decimals. */
export function kbText(size: number): string {
  return (size / 1024).toFixed(2);
}

/** The saving in percent with one decimal; "0" for an empty picture. */
export function savingText(before: number, after: number): string {
  if (before === 0) return '0';
  return (((before - after) / before) * 100).toFixed(1);
}

async function deleteIfPresent(path: string): Promise<void> {
  if (await files().exists('temporary', path)) await files().delete('temporary', path);
}

/**
 * Turns picture bytes upright by their EXIF orientation through a temporary file. Never fails:
 * on any failure the input comes back unchanged.
 */
export async function fixImageOrientationViaTempFile(bytes: Uint8Array): Promise<Uint8Array> {
  tempCounter += 1;
  // The counter keeps two calls in the same millisecond apart.
  const tempPath = `temp_image_${Date.now()}_${tempCounter}.jpg`;
  let rotatedPath: string | null = null;
  let result = bytes;
  let fixed = false;
  try {
    await files().writeBytes('temporary', tempPath, bytes);
    debugPrint(`创建临时文件: ${tempPath}`);
    rotatedPath = await rotateImageByExif(tempPath);
    debugPrint(`图片方向修正完成: ${rotatedPath}`);
    result = await files().readBytes('temporary', rotatedPath);
    fixed = true;
  } catch (error) {
    debugPrint(`修正图片方向失败: ${errorText(error)}`);
  } finally {
    try {
      await deleteIfPresent(tempPath);
      if (rotatedPath !== null && rotatedPath !== tempPath) await deleteIfPresent(rotatedPath);
    } catch (error) {
      debugPrint(`清理临时文件失败: ${errorText(error)}`);
    }
  }
  if (fixed) {
    debugPrint(`图片方向修正完成，原始大小: ${bytes.length}, 修正后大小: ${result.length}`);
  }
  return result;
}

/**
 * `fixImageOrientationViaTempFile`, then `ImageUtils.compressImage` of its answer, with one decode
 * and one encode between them: the decoder turns the picture upright, so no temporary file is
 * written. Never fails; the size line names the JPEG actually produced.
 */
export async function fixOrientationAndCompress(
  bytes: Uint8Array,
  maxSizeKB: number,
  maxHeight: number,
  maxWidth: number,
): Promise<Uint8Array> {
  const compressed = await ImageUtils.compressImage(bytes, maxSizeKB, maxHeight, maxWidth);
  debugPrint(`图片方向修正完成，原始大小: ${bytes.length}, 修正后大小: ${compressed.length}`);
  return compressed;
}

export const PUBLISH_IMAGE_MAX_KB = 2048;
export const PUBLISH_IMAGE_MAX_SIDE = 1920;

/**
 * Prepares the i-th (from 1) of n picked pictures for publishing: upright, compressed, and as a
 * JPEG data URL. `path` is the picked file in the temporary directory.
 */
export async function prepareMomentImage(path: string, index: number, count: number): Promise<string> {
  debugPrint(`处理第${index}/${count}张图片`);
  const original = await files().readBytes('temporary', path);
  debugPrint(`原始图片大小: ${kbText(original.length)}KB`);
  const compressed = await fixOrientationAndCompress(original, PUBLISH_IMAGE_MAX_KB, PUBLISH_IMAGE_MAX_SIDE, PUBLISH_IMAGE_MAX_SIDE);
  debugPrint(`压缩后大小: ${kbText(compressed.length)}KB, 压缩率: ${savingText(original.length, compressed.length)}%`);
  return jpegDataUrl(compressed);
}

/**
 * "data:image/jpeg;base64," and the bytes in standard Base64. The browser's reader encodes off the
 * page's thread; where there is none, it is encoded here.
 */
function jpegDataUrl(bytes: Uint8Array): Promise<string> {
  if (typeof FileReader === 'undefined') return Promise.resolve(`data:image/jpeg;base64,${toBase64(bytes)}`);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  });
}
