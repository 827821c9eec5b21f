import { Box } from '@mui/material';
import { showDialog } from '../core/overlay/overlay';
import { deviceInfo } from '../platform/deviceInfo';
import { permissions, type AppPermission, type AppPermissionStatus } from '../platform/permissions';
import { ACCENT } from '../core/foundation/palette';

/** The calling page, asked after every wait whether it is still shown. */
export interface PermissionContext {
  isMounted(): boolean;
}

const PHOTOS_SDK_LEVEL = 33;

function isAllowed(status: AppPermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

function isRefusedForGood(status: AppPermissionStatus): boolean {
  return status === 'permanentlyDenied' || status === 'restricted';
}

/** Explains why the album is needed; resolves true for "下一步". Outside taps do not close it. */
async function showAlbumPermissionDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>({
    title: '权限申请',
    content: (
      <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
        {'为了方便您选择和上传图片，我们需要访问您的相册权限。\n\n我们将严格保护您的隐私安全，仅读取您选择的照片。'}
      </Box>
    ),
    actions: [
      { label: '取消', value: false },
      { label: '下一步', value: true, color: ACCENT },
    ],
    barrierDismissible: false,
  });
  return answer === true;
}

/** Tells that the album permission is off; "去设置" opens this app's system settings page. */
async function showAlbumPermissionDisabledDialog(): Promise<void> {
  const answer = await showDialog<boolean>({
    title: '相册权限已禁用',
    content: '请在设置中开启相册权限，以便使用该功能。',
    actions: [
      { label: '取消', value: false },
      { label: '去设置', value: true, color: ACCENT },
    ],
    barrierDismissible: true,
  });
  if (answer === true) {
    await permissions()
      .openAppSettings()
      .catch(() => false);
  }
}

export const PermissionUtils = {
  /** Storage below Android 13 (SDK 33), photos from then on; photos outside Android. */
  photoPermissionFor(sdkLevel: number | null): AppPermission {
    return sdkLevel !== null && sdkLevel < PHOTOS_SDK_LEVEL ? 'storage' : 'photos';
  },

  /** Asks the system for one permission; a permission missing from its answer counts as denied. */
  async requestPermission(permission: AppPermission): Promise<AppPermissionStatus> {
    const answer = await permissions().request([permission]);
    return answer[permission] ?? 'denied';
  },

  /** Opens the "permission disabled" dialog and returns at once. */
  showPermissionDisabledDialog(_context?: PermissionContext): void {
    void showAlbumPermissionDisabledDialog();
  },

  /** Whether a picture may be picked from the album now; explains and asks first when it may. */
  async requestPhotoPermission(context: PermissionContext): Promise<boolean> {
    try {
      const permission = PermissionUtils.photoPermissionFor(await deviceInfo().androidSdkLevel());
      const status = await permissions().status(permission);
      if (!context.isMounted()) return false;
      if (isAllowed(status)) return true;
      if (isRefusedForGood(status)) {
        PermissionUtils.showPermissionDisabledDialog(context);
        return false;
      }
      if (status !== 'denied') return false;

      const proceed = await showAlbumPermissionDialog();
      if (!context.isMounted() || !proceed) return false;

      const answered = await PermissionUtils.requestPermission(permission);
      if (!context.isMounted()) return false;
      if (isAllowed(answered)) return true;
      if (isRefusedForGood(answered)) {
        PermissionUtils.showPermissionDisabledDialog(context);
        return false;
      }

      const current = await permissions().status(permission);
      if (isAllowed(current)) return context.isMounted();
      if (isRefusedForGood(current) && context.isMounted()) {
        PermissionUtils.showPermissionDisabledDialog(context);
      }
      return false;
    } catch {
      // A failing permission service never blocks a page: the pick just does not go ahead.
      return false;
    }
  },
};
