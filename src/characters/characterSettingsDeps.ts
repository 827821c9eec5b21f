/*
 * Supplies the character settings page with its device services: permission, image picking,
 * cleanup of picked files and the current chat target. Each picked file lives in the temporary
 * directory until the page hands it back through releasePicked or discardFile.
 */
import { PermissionUtils } from '../components/PermissionUtils';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { chatSettingsTarget } from '../core/chat/ChatSettingsTarget';
import { readProvider } from '../core/foundation/providers';
import { files } from '../platform/files';
import { imagePicker } from '../platform/imagePicker';
import type { CharacterSettingsDeps, PickedFile, PickedImage } from './CharacterSettingsPageState';

/**
 * Returns without waiting; a failed deletion is only logged, so callers need no error handling.
 */
function deleteTemporary(path: string): void {
  files()
    .delete('temporary', path)
    .catch((error: unknown) => debugPrint(`[CharacterSettings] 删除临时图片失败: ${errorText(error)}`));
}

async function pickAvatar(): Promise<PickedImage | null> {
  const picked = await imagePicker().pickImage({ maxWidth: 512, maxHeight: 512, imageQuality: 80 });
  if (!picked) return null;
  const bytes = await files().readBytes('temporary', picked.path);
  // The object URL keeps the picture's bytes in memory until releasePicked revokes it.
  const preview = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  return { source: { dir: 'temporary', path: picked.path }, preview };
}

async function pickBackground(): Promise<PickedFile | null> {
  const picked = await imagePicker().pickImage({ imageQuality: 80 });
  if (!picked) return null;
  return { source: { dir: 'temporary', path: picked.path }, size: picked.size };
}

function releasePicked(image: PickedImage): void {
  URL.revokeObjectURL(image.preview);
  // A Blob source has no file behind it; only a path source leaves something to delete.
  if (!(image.source instanceof Blob)) deleteTemporary(image.source.path);
}

function discardFile(file: PickedFile): void {
  if (!(file.source instanceof Blob)) deleteTemporary(file.source.path);
}

export function defaultCharacterSettingsDeps(isMounted: () => boolean): CharacterSettingsDeps {
  return {
    requestPhotoPermission: () => PermissionUtils.requestPhotoPermission({ isMounted }),
    pickAvatar,
    pickBackground,
    releasePicked,
    discardFile,
    // Read at each call, so the page gets the target of that moment, not the one at creation.
    chat: () => readProvider(chatSettingsTarget),
  };
}
