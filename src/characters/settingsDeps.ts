/*
 * Connects the photo permission, album picker, temporary files and chat target to the dependency
 * objects of the settings states. A pick leaves a copy in the temporary directory, and an avatar
 * pick also creates an object URL. Whoever holds the result has to hand it back through
 * `releasePicked` or `discardFile`, or both stay behind. The character variant extends the shared
 * base with background picks and the chat target.
 */
import { PermissionUtils } from '../components/PermissionUtils';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { chatSettingsTarget } from '../core/chat/ChatSettingsTarget';
import { readProvider } from '../core/foundation/providers';
import { files } from '../platform/files';
import { imagePicker } from '../platform/imagePicker';
import type { CharacterSettingsDeps, PickedFile } from './CharacterSettingsPageState';
import type { PickedImage, SettingsDeps } from './settingsEditing';

/** Deletes a picked copy in the temporary directory; `tag` names the page in the log. */
function deleteTemporary(path: string, tag: string): void {
  // Not awaited, so releasing a pick stays synchronous for its callers and a rejected delete ends
  // as a log line.
  files()
    .delete('temporary', path)
    .catch((error: unknown) => debugPrint(`${tag} 删除临时图片失败: ${errorText(error)}`));
}

/** The album picker with the avatar limits, and a preview URL of the picked file. */
async function pickAvatar(): Promise<PickedImage | null> {
  const picked = await imagePicker().pickImage({ maxWidth: 512, maxHeight: 512, imageQuality: 80 });
  if (!picked) return null;
  // The preview is built from the file's bytes, so it keeps showing after the file is deleted,
  // until the URL is revoked.
  const bytes = await files().readBytes('temporary', picked.path);
  const preview = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  return { source: { dir: 'temporary', path: picked.path }, preview };
}

async function pickBackground(): Promise<PickedFile | null> {
  const picked = await imagePicker().pickImage({ imageQuality: 80 });
  if (!picked) return null;
  return { source: { dir: 'temporary', path: picked.path }, size: picked.size };
}

/** The app's own device services of a settings page; `tag` names the page in the log. */
function defaultSettingsDeps(isMounted: () => boolean, tag: string): SettingsDeps {
  return {
    requestPhotoPermission: () => PermissionUtils.requestPhotoPermission({ isMounted }),
    pickAvatar,
    releasePicked: (image) => {
      URL.revokeObjectURL(image.preview);
      // A `Blob` source has no path, so there is no temporary file to delete.
      if (!(image.source instanceof Blob)) deleteTemporary(image.source.path, tag);
    },
  };
}

export function defaultCharacterSettingsDeps(isMounted: () => boolean): CharacterSettingsDeps {
  const tag = '[CharacterSettings]';
  return {
    ...defaultSettingsDeps(isMounted, tag),
    pickBackground,
    discardFile: (file) => {
      if (!(file.source instanceof Blob)) deleteTemporary(file.source.path, tag);
    },
    // Read at each call, not once when the deps are built.
    chat: () => readProvider(chatSettingsTarget),
  };
}

export function defaultUserSettingsDeps(isMounted: () => boolean): SettingsDeps {
  return defaultSettingsDeps(isMounted, '[UserSettingsPage]');
}
