/*
 * Runs the creation of a character from the limit check through the bottom sheet to the request
 * and the list's reload. A picked picture is compressed into a temporary file of its own, which is
 * uploaded and then deleted whether the creation succeeds or fails. Snack bars and haptics are
 * skipped once the list page is gone, but the request and the cleanup still run.
 */
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { showBottomSheet, showSnackBar } from '../core/overlay/overlay';
import { files } from '../platform/files';
import { haptics } from '../platform/haptics';
import { AddCharacterDialog, type AddCharacterResult } from './AddCharacterDialog';
import { compressAvatar, kb } from './characterAvatar';
import type { CharacterListPageState } from './CharacterListPageState';
import { CharacterService } from '../core/characters/CharacterService';

/** Rows of the list, the official assistant's included. */
export const MAX_CHARACTERS = 10;
const SHEET_RADIUS = 20;

/**
 * Swallows its own errors on purpose of order: the success path calls it inside the try block,
 * where a throw would report a created character as failed.
 */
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
  // A dismissed sheet gives no result; that and an empty nickname end the flow silently.
  if (!result || typeof nickname !== 'string' || nickname === '') return;

  // Declared outside the try so the catch can reach it, and set only after the write succeeded;
  // null means there is nothing to delete.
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
      // Not awaited, so the cleanup below does not wait for the list.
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
