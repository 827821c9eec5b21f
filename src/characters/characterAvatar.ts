import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { showSnackBar } from '../core/overlay/overlay';
import { ImageUtils } from '../components/ImageUtils';
import { PermissionUtils, type PermissionContext } from '../components/PermissionUtils';
import { files } from '../platform/files';
import { haptics } from '../platform/haptics';
import type { ImagePickerLayer } from '../platform/imagePicker';

const AVATAR_BUDGET_KB = 512;
const AVATAR_MAX_SIDE = 512;
const PICK_QUALITY = 85;

export function kb(size: number): string {
  return (size / 1024).toFixed(2);
}

function printCompression(before: number, after: number): void {
  const ratio = before < 1 ? '0' : (((before - after) / before) * 100).toFixed(1);
  debugPrint(`头像压缩后大小: ${kb(after)}KB, 压缩率: ${ratio}%`);
}

/** Turns a picked photo upright and compresses it to the avatar budget. */
export async function compressAvatar(path: string, sizeBefore: number): Promise<Uint8Array> {
  const compressed = await ImageUtils.fixOrientationAndCompress(path, AVATAR_BUDGET_KB, AVATAR_MAX_SIDE, AVATAR_MAX_SIDE);
  printCompression(sizeBefore, compressed.length);
  return compressed;
}

export interface PickedAvatar {
  path: string;
  bytes: Uint8Array;
}

/**
 * Lets the user pick an avatar from the album and compresses it; null when the permission was
 * refused or the user backed out. Failures are told in a snack bar while the dialog is shown.
 */
export async function pickAvatar(picker: ImagePickerLayer, dialog: PermissionContext): Promise<PickedAvatar | null> {
  try {
    if (!(await PermissionUtils.requestPhotoPermission(dialog))) return null;
    const picked = await picker.pickImage({ imageQuality: PICK_QUALITY });
    if (!picked) return null;
    const original = await files().readBytes('temporary', picked.path);
    debugPrint(`头像原始大小: ${kb(original.length)}KB`);
    const bytes = await compressAvatar(picked.path, original.length);
    return { path: picked.path, bytes };
  } catch (error) {
    debugPrint(`[CharacterListPage] 选择头像失败: ${errorText(error)}`);
    if (dialog.isMounted()) {
      void haptics().impact('heavy');
      showSnackBar(`选择头像失败: ${errorText(error)}`, { durationMs: 4000 });
    }
    return null;
  }
}
