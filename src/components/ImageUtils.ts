import { debugPrint } from '../core/foundation/debugPrint';
import { files } from '../platform/files';
import { decodeUpright, imageCodec, rotateImageByExif, type CodecImage, type ImageCodec } from '../platform/imageCodec';
import { errorText, stackOf } from '../core/foundation/AppException';

const TAG = '[图片压缩] ';
const FIRST_QUALITY = 85;
const QUALITY_STEP = 10;
const QUALITY_FLOOR = 30;
const SHRINK_QUALITY = 70;
const SHRINK_FACTOR = 0.9;
const SHRINK_MIN_SIDE = 800;

function kb(size: number): string {
  return `${(size / 1024).toFixed(2)}KB`;
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function errorString(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Size in KB with two decimals. */
export function kbText(size: number): string {
  return (size / 1024).toFixed(2);
}

/** The saving in percent with one decimal; "0" for an empty picture. */
export function savingText(before: number, after: number): string {
  if (before === 0) return '0';
  return (((before - after) / before) * 100).toFixed(1);
}

let tempCounter = 0;

async function deleteIfPresent(path: string): Promise<void> {
  if (await files().exists('temporary', path)) await files().delete('temporary', path);
}

/** Upright, size-bounded JPEGs for uploads; both operations answer their input on any failure. */
export const ImageUtils = {
  /**
   * Re-encodes a picture as a JPEG within `maxSizeKB` kilobytes and `maxWidth` x `maxHeight`
   * pixels where the quality and size steps allow. Decodes once; quality steps re-encode the
   * fitted picture, size steps shrink the previous step's picture.
   */
  async compressImage(
    bytes: Uint8Array,
    maxSizeKB: number,
    maxHeight: number,
    maxWidth: number,
    codec: ImageCodec = imageCodec(),
  ): Promise<Uint8Array> {
    const budget = maxSizeKB * 1024;
    const images: CodecImage[] = [];
    try {
      debugPrint(`${TAG}开始压缩，原始大小: ${kb(bytes.length)}`);
      const decoded = await decodeUpright(codec, bytes);
      if (!decoded) {
        debugPrint(`${TAG}图片解码失败，返回原始数据`);
        return bytes;
      }
      images.push(decoded);
      let image = decoded;
      let { width, height } = image;
      debugPrint(`${TAG}原始尺寸: ${width}x${height}`);

      if (width > maxWidth || height > maxHeight) {
        const factor = Math.min(maxWidth / width, maxHeight / height);
        const newWidth = roundHalfAway(width * factor);
        const newHeight = roundHalfAway(height * factor);
        debugPrint(`${TAG}缩放尺寸: ${width}x${height} -> ${newWidth}x${newHeight}`);
        image = await codec.resize(image, newWidth, newHeight);
        images.push(image);
        // The full-size picture is no longer needed.
        codec.release(decoded);
        images.splice(images.indexOf(decoded), 1);
        width = newWidth;
        height = newHeight;
      }

      let result = await codec.encodeJpeg(image, FIRST_QUALITY);
      debugPrint(`${TAG}首次压缩完成，大小: ${kb(result.length)}`);

      if (result.length > budget) {
        debugPrint(`${TAG}文件仍超过限制(${maxSizeKB}KB)，进行二次压缩`);
        let quality = FIRST_QUALITY;
        while (result.length > budget && quality > QUALITY_FLOOR) {
          quality -= QUALITY_STEP;
          result = await codec.encodeJpeg(image, quality);
          debugPrint(`${TAG}质量降至${quality}%，大小: ${kb(result.length)}`);
        }

        if (result.length > budget) {
          debugPrint(`${TAG}质量已降至最低，进一步缩小尺寸`);
          while (result.length > budget && width > SHRINK_MIN_SIDE && height > SHRINK_MIN_SIDE) {
            width = roundHalfAway(width * SHRINK_FACTOR);
            height = roundHalfAway(height * SHRINK_FACTOR);
            const smaller = await codec.resize(image, width, height);
            images.push(smaller);
            codec.release(image);
            images.splice(images.indexOf(image), 1);
            image = smaller;
            result = await codec.encodeJpeg(image, SHRINK_QUALITY);
            debugPrint(`${TAG}尺寸缩小至${width}x${height}，大小: ${kb(result.length)}`);
          }
        }
      }

      const rate = ((bytes.length - result.length) / bytes.length) * 100;
      debugPrint(
        `${TAG}压缩完成，原始: ${kb(bytes.length)}, 压缩后: ${kb(result.length)}, 压缩率: ${rate.toFixed(1)}%`,
      );
      return result;
    } catch (error) {
      debugPrint(`${TAG}压缩失败: ${errorString(error)}`);
      debugPrint(`${TAG}堆栈跟踪: ${stackOf(error)}`);
      return bytes;
    } finally {
      for (const image of images) {
        try {
          codec.release(image);
        } catch {
          // nothing more to free
        }
      }
    }
  },

  /**
   * `fixImageOrientation` of a picked file (in the temporary directory), then `compressImage` of
   * the upright file read back, with one decode and one encode between them: the decoder turns the
   * picture upright, so no upright file is written. Same answers and log lines as the two calls;
   * fails only where reading the file back would (a missing file).
   */
  async fixOrientationAndCompress(
    path: string,
    maxSizeKB: number,
    maxHeight: number,
    maxWidth: number,
  ): Promise<Uint8Array> {
    debugPrint(`开始修正图片方向: ${path}`);
    let bytes: Uint8Array;
    try {
      bytes = await files().readBytes('temporary', path);
    } catch (error) {
      debugPrint(`修正图片方向失败: ${errorString(error)}`);
      throw error;
    }
    debugPrint(`图片方向修正完成: ${path}`);
    return ImageUtils.compressImage(bytes, maxSizeKB, maxHeight, maxWidth);
  },

  /** Rewrites a picked photo file upright by its EXIF orientation; answers the upright file's path. */
  async fixImageOrientation(path: string): Promise<string> {
    try {
      debugPrint(`开始修正图片方向: ${path}`);
      const result = await rotateImageByExif(path);
      debugPrint(`图片方向修正完成: ${result}`);
      return result;
    } catch (error) {
      debugPrint(`修正图片方向失败: ${errorString(error)}`);
      return path;
    }
  },
};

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
 * `fixImageOrientationViaTempFile`, then `ImageUtils.compressImage` of its answer, with one decode and one
 * encode between them: the decoder turns the picture upright, so no temporary file is written.
 * Never fails; the size line names the JPEG actually produced.
 */
export async function fixBytesOrientationAndCompress(
  bytes: Uint8Array,
  maxSizeKB: number,
  maxHeight: number,
  maxWidth: number,
): Promise<Uint8Array> {
  const compressed = await ImageUtils.compressImage(bytes, maxSizeKB, maxHeight, maxWidth);
  debugPrint(`图片方向修正完成，原始大小: ${bytes.length}, 修正后大小: ${compressed.length}`);
  return compressed;
}
