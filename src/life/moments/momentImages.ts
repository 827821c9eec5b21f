import { debugPrint } from '../../core/foundation/debugPrint';
import { fixBytesOrientationAndCompress, kbText, savingText } from '../../components/ImageUtils';
import { files, toBase64 } from '../../platform/files';

const PUBLISH_IMAGE_MAX_KB = 2048;
const PUBLISH_IMAGE_MAX_SIDE = 1920;

/**
 * Prepares the i-th (from 1) of n picked pictures for publishing: upright, compressed, and as a
 * JPEG data URL. `path` is the picked file in the temporary directory.
 */
export async function prepareMomentImage(path: string, index: number, count: number): Promise<string> {
  debugPrint(`处理第${index}/${count}张图片`);
  const original = await files().readBytes('temporary', path);
  debugPrint(`原始图片大小: ${kbText(original.length)}KB`);
  const compressed = await fixBytesOrientationAndCompress(original, PUBLISH_IMAGE_MAX_KB, PUBLISH_IMAGE_MAX_SIDE, PUBLISH_IMAGE_MAX_SIDE);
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
