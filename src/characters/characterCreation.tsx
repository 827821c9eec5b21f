import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { showBottomSheet, showSnackBar } from '../core/overlay/overlay';
import { ImageUtils } from '../components/ImageUtils';
import { PermissionUtils, type PermissionContext } from '../components/PermissionUtils';
import { files } from '../platform/files';
import { haptics } from '../platform/haptics';
import type { ImagePickerLayer } from '../platform/imagePicker';
import { AddCharacterDialog, type AddCharacterResult } from './AddCharacterDialog';
import type { CharacterListPageState } from './CharacterListPageState';
import { CharacterService } from '../core/characters/CharacterService';

/** Rows of the list, the official assistant's included. */
export const MAX_CHARACTERS = 10;
const AVATAR_BUDGET_KB = 512;
const AVATAR_MAX_SIDE = 512;
const PICK_QUALITY = 85;
const SHEET_RADIUS = 20;

function kb(size: number): string {
  return (size / 1024).toFixed(2);
}

function printCompression(before: number, after: number): void {
  const ratio = before < 1 ? '0' : (((before - after) / before) * 100).toFixed(1);
  debugPrint(`头像压缩后大小: ${kb(after)}KB, 压缩率: ${ratio}%`);
}

/** Turns a picked photo upright and compresses it to the avatar budget. */
async function compressAvatar(path: string, sizeBefore: number): Promise<Uint8Array> {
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

async function deleteTemporaryFile(path: string): Promise<void> {
  try {
    if (await files().exists('temporary', path)) {
      await files().delete('temporary', path);
      debugPrint(`临时文件已清理: ${path}`);
    }
  } catch (error) {
    debugPrint(`清理临时文件失败: ${errorText(error)}`);
  }
}

/** The creation flow of the list's "添加" buttons. */
export async function addCharacter(state: CharacterListPageState): Promise<void> {
  if (state.characters.length >= MAX_CHARACTERS) {
    showSnackBar('最多只能添加10个角色', { durationMs: 4000 });
    return;
  }
  const result = await showBottomSheet<AddCharacterResult>(
    (close) => <AddCharacterDialog picker={state.imagePicker} onClose={close} />,
    { topRadius: SHEET_RADIUS },
  );
  const nickname = result?.nickname;
  if (!result || typeof nickname !== 'string' || nickname === '') return;

  let avatarFile: string | null = null;
  try {
    if (state.isMounted) showSnackBar('正在创建角色...', { durationMs: 2000 });
    if (result.imagePath !== null) {
      const original = await files().readBytes('temporary', result.imagePath);
      debugPrint(`头像原始大小: ${kb(original.length)}KB`);
      const compressed = await compressAvatar(result.imagePath, original.length);
      const path = `avatar_${Date.now()}.jpg`;
      await files().writeBytes('temporary', path, compressed);
      avatarFile = path;
    }
    await CharacterService.createCharacter({ nickname }, avatarFile);
    if (state.isMounted) {
      void haptics().impact('light');
      showSnackBar('创建成功', { durationMs: 4000 });
      void state.load(true);
    }
    if (avatarFile !== null) await deleteTemporaryFile(avatarFile);
  } catch (error) {
    if (avatarFile !== null) await deleteTemporaryFile(avatarFile);
    if (state.isMounted) {
      void haptics().impact('heavy');
      showSnackBar(`创建失败: ${errorText(error)}`, { durationMs: 4000 });
    }
  }
}
