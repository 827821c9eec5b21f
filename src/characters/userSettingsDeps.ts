import { PermissionUtils } from '../components/PermissionUtils';
import { debugPrint } from '../core/foundation/debugPrint';
import { errorText } from '../core/foundation/AppException';
import { files } from '../platform/files';
import { imagePicker } from '../platform/imagePicker';
import type { PickedImage, UserSettingsDeps } from './UserSettingsPageState';

/** The album picker with the page's limits, and a preview URL of the picked file. */
async function pickAvatar(): Promise<PickedImage | null> {
  const picked = await imagePicker().pickImage({ maxWidth: 512, maxHeight: 512, imageQuality: 80 });
  if (!picked) return null;
  const bytes = await files().readBytes('temporary', picked.path);
  const preview = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  return { source: { dir: 'temporary', path: picked.path }, preview };
}

/** Frees the preview and deletes the picked copy in the temporary directory. */
function releasePicked(image: PickedImage): void {
  URL.revokeObjectURL(image.preview);
  if (image.source instanceof Blob) return;
  files()
    .delete(image.source.dir, image.source.path)
    .catch((error: unknown) => debugPrint(`[UserSettingsPage] 删除临时图片失败: ${errorText(error)}`));
}

export function defaultUserSettingsDeps(isMounted: () => boolean): UserSettingsDeps {
  return {
    requestPhotoPermission: () => PermissionUtils.requestPhotoPermission({ isMounted }),
    pickImage: pickAvatar,
    releasePreview: releasePicked,
  };
}
