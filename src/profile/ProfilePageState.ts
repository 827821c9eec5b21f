/*
 * Drives the actions of the profile page: model choice, recharge, avatar and cover change,
 * renaming and logout. The user record stays in the injected UserProvider, so an upload or model
 * change counts as shown only after that provider has loaded the record again. Long flows await a
 * sheet, picker or request and then test isMounted, because the page may have closed meanwhile and
 * must then show no snack bar. Picture flows run in a fixed order: permission, pick, compress,
 * upload, delete temporary files, reload the user. Errors in these flows end in a snack bar and a
 * debug line.
 */
import { currentBaseUrl } from '../core/api/ApiClient';
import { fileNameOf } from '../core/api/multipart';
import type { AppConfigService } from '../core/config/AppConfigService';
import { AppException, errorText, stackOf } from '../core/foundation/AppException';
import { systemClock, type Clock } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { PageHolder } from '../core/foundation/pageHolder';
import { SendGuard } from '../core/foundation/SendGuard';
import { COVER_UPLOADING_SNACK_BAR_MS } from '../core/foundation/timings';
import { AppLogger } from '../core/logging/AppLogger';
import { LogcatCollector } from '../core/logging/logcatCollector';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { showSnackBar } from '../core/overlay/overlay';
import { storedAuthToken } from '../core/storage/LocalStorage';
import type { UserProvider } from '../core/user/UserProvider';
import { UserService } from '../core/user/UserService';
import { fixBytesOrientationAndCompress, ImageUtils, kbText, savingText } from '../components/ImageUtils';
import { PermissionUtils } from '../components/PermissionUtils';
import { MomentService, uploadedPathOf } from '../life';
import { logSafeUrl } from '../core/api/logMasking';
import { files } from '../platform/files';
import { imagePicker, type ImageSource } from '../platform/imagePicker';
import { ProfileService } from './ProfileService';
import {
  AVATAR_MAX_KB,
  AVATAR_MAX_SIDE,
  COVER_MAX_FILE_BYTES,
  COVER_MAX_HEIGHT,
  COVER_MAX_KB,
  COVER_MAX_WIDTH,
  DEFAULT_MODEL,
  PICK_IMAGE_QUALITY,
  llmPreferenceLabel,
  modelOf,
  payPageUrl,
} from './profileRecords';
import { chooseAvatarSource, confirmLogout, showModelSheet, type ModelSheetValues } from './profileSheets';
import { showUsernameDialog } from './UsernameDialog';

const TAG = '[ProfilePage] ';

/**
 * The three optional members replace the real clock, requests and cover upload, for instance in
 * tests. The narrow Pick types mean a substitute needs just the named functions.
 */
export interface ProfilePageDeps {
  user: UserProvider;
  config: Pick<AppConfigService, 'isFeatureEnabled'>;
  navigator: AppNavigator;
  clock?: Clock;
  service?: Pick<typeof ProfileService, 'updateModelPreference' | 'uploadUserAvatar'>;
  uploadCover?: typeof MomentService.uploadMomentsCover;
}

/**
 * Catches its own failure, so it can be awaited in a finally block without replacing the upload
 * error that is already on its way to the caller. A file that cannot be deleted costs one debug
 * line and nothing else.
 */
async function deleteTemporary(path: string): Promise<void> {
  try {
    await files().delete('temporary', path);
  } catch (error) {
    debugPrint(`清理临时文件失败: ${errorText(error)}`);
  }
}

/** State of the me page: what it shows comes from the app-wide holders; it keeps the avatar upload flag. */
export class ProfilePageState extends PageHolder {
  /** True while a picked avatar is processed and uploaded. */
  avatarUploading = false;
  /** The model sheet, the payment page and the cover each run once at a time; repeats are ignored. */
  private readonly flows = new SendGuard<'model' | 'recharge' | 'cover'>();
  private readonly clock: Clock;
  private readonly service: NonNullable<ProfilePageDeps['service']>;

  constructor(private readonly deps: ProfilePageDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.service = deps.service ?? ProfileService;
    debugPrint(`${TAG}初始化完成，使用 UserProvider 数据`);
  }

  /** The sheet's marks from a fresh user record; any failure leaves "deepseek" marked and enabled. */
  async loadModelChoice(): Promise<ModelSheetValues> {
    // Storing the record is inside the try as well, so an error thrown by setUser also ends in the
    // default marks instead of keeping the sheet from opening.
    try {
      const fresh = await UserService.getUserData();
      // The login is tested after the request, not before: a logout during the wait would
      // otherwise be followed by a user record being put back into the provider.
      if (this.deps.user.isLoggedIn) this.deps.user.setUser(fresh);
      const preference = fresh.llmPreference ?? DEFAULT_MODEL;
      // External mode is a flag of its own, so no built-in model may be marked and currentModel is
      // empty. A stored "gemini" gives currentModel "gemini" with externalMode false; a missing
      // preference falls back to DEFAULT_MODEL.
      if (preference === 'external') return { currentModel: '', externalMode: true };
      return { currentModel: preference, externalMode: false };
    } catch {
      return { currentModel: DEFAULT_MODEL, externalMode: false };
    }
  }

  async showModelSheet(): Promise<void> {
    await this.flows.run('model', () => this.runModelSheet());
  }

  private async runModelSheet(): Promise<void> {
    const values = await this.loadModelChoice();
    // Loading the marks takes a request, and the sheet must not open over another page if the user
    // has left in the meantime.
    if (!this.isMounted) return;
    const chosen = await showModelSheet(values);
    // Undefined means that no model was chosen, so nothing is sent.
    if (chosen !== undefined) await this.switchModel(chosen);
  }

  /** Sends the chosen model unless it is the current one, then refreshes the user record. */
  async switchModel(model: string): Promise<void> {
    // The comparison uses the provider's record, which loadModelChoice has just replaced if its
    // request succeeded and the user was logged in. Picking the model already in force therefore
    // ends here without a request or a snack bar.
    if (model === modelOf(this.deps.user.user)) return;
    if (!this.isMounted) return;
    try {
      await this.service.updateModelPreference(model);
      // The reload belongs to the same try: if it fails, the failure message appears even though
      // the server has already accepted the model.
      await this.deps.user.ensureUserLoaded();
      if (!this.isMounted) return;
      showSnackBar(`已切换到${llmPreferenceLabel(model)}`);
      debugPrint(`${TAG}AI模型已更新: ${model}`);
    } catch (error) {
      debugPrint(`${TAG}更新模型偏好失败: ${errorText(error)}`);
      if (this.isMounted) showSnackBar('切换模型失败，请重试');
    }
  }

  /** The server's pay page with the token; the user is refreshed when the payment page closes. */
  async openRecharge(): Promise<void> {
    await this.flows.run('recharge', () => this.runRecharge());
  }

  private async runRecharge(): Promise<void> {
    // Base URL and token are read at each opening, so a login or server change since the page was
    // built is taken into account.
    const url = payPageUrl(currentBaseUrl, storedAuthToken());
    // The address carries the login token, so the log gets the form made by logSafeUrl rather than
    // the address itself.
    debugPrint(`${TAG}打开充值页面: ${logSafeUrl(url)}`);
    await this.deps.navigator.push('/payment', { url });
    if (this.isMounted) await this.deps.user.refreshUser();
  }

  chatBubbleEntryTap(): void {
    try {
      if (!this.deps.user.isLoggedIn) {
        showSnackBar('请先登录');
        return;
      }
      // The capture runs beside the navigation and is not awaited. Its empty catch keeps a failed
      // upload from surfacing as an unhandled rejection; with the flag missing, the false default
      // leaves the capture off.
      if (this.deps.config.isFeatureEnabled('logcat_capture', false)) void LogcatCollector.captureAndUpload().catch(() => {});
      void this.deps.navigator.push('/chat-bubble-style');
    } catch (error) {
      // Only errors thrown synchronously arrive here, since neither promise above is awaited.
      // Recording gets its own catch so that a failing log cannot raise a second error.
      void AppLogger.recordCrash('ProfilePage.chatBubbleEntryTap', error, stackOf(error)).catch(() => {});
      showSnackBar('发生异常，已记录崩溃日志');
    }
  }

  async logout(): Promise<void> {
    try {
      if (!(await confirmLogout())) return;
      await this.deps.user.logout();
      // Navigation waits for the logout to finish; if logout throws, the user stays on this page
      // and sees the failure text.
      if (this.isMounted) this.deps.navigator.go('/auth');
    } catch (error) {
      debugPrint(`退出登录处理失败: ${errorText(error)}`);
      if (this.isMounted) showSnackBar('退出登录失败，请重试');
    }
  }

  /** The user-name dialog, starting with the name the header shows. */
  showUsernameDialog(shownName: string): Promise<void> {
    // The dialog receives a callback instead of the provider, so it can ask for a refresh after a
    // rename without knowing where the user is kept.
    return showUsernameDialog(shownName, { refreshUser: () => this.deps.user.refreshUser() });
  }

  /** The app runs no camera permission step of its own. */
  ensureCameraPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  /** Album or camera, then upright, compressed and uploaded; the header shows a ring meanwhile. */
  async changeAvatar(): Promise<void> {
    // The flag is raised only once a picture has been picked. Closing the sheet, a refused
    // permission or an empty pick can therefore return without resetting anything.
    if (this.avatarUploading) return;
    const source = await chooseAvatarSource();
    if (source === undefined) return;
    try {
      if (!(await this.permissionFor(source))) return;
      const picked = await imagePicker().pickImage({ source, imageQuality: PICK_IMAGE_QUALITY });
      if (!picked) return;
      // This inner block ties the picked file's life to the upload: it is deleted after success,
      // after failure and when the page has closed. The deletion finishes before the user is
      // reloaded or the outer catch reports an error.
      try {
        if (!this.isMounted) return;
        this.avatarUploading = true;
        this.notifyListeners();
        await this.uploadAvatar(picked.path);
      } finally {
        await deleteTemporary(picked.path);
      }
      await this.deps.user.ensureUserLoaded();
      // A closed page has no listeners left to serve, so the flag is left as it is.
      if (!this.isMounted) return;
      this.avatarUploading = false;
      this.notifyListeners();
      showSnackBar('头像更新成功');
    } catch (error) {
      debugPrint(`${TAG}上传头像失败: ${errorText(error)}`);
      if (!this.isMounted) return;
      this.avatarUploading = false;
      this.notifyListeners();
      showSnackBar(`上传头像失败: ${errorText(error)}`);
    }
  }

  private permissionFor(source: ImageSource): Promise<boolean> {
    if (source === 'camera') return this.ensureCameraPermission();
    // The mounted state is passed as a function, so the helper can read the current value after
    // its own waits.
    return PermissionUtils.requestPhotoPermission({ isMounted: () => this.isMounted });
  }

  private async uploadAvatar(pickedPath: string): Promise<void> {
    const original = await files().readBytes('temporary', pickedPath);
    debugPrint(`头像原始大小: ${kbText(original.length)}KB`);
    const compressed = await fixBytesOrientationAndCompress(original, AVATAR_MAX_KB, AVATAR_MAX_SIDE, AVATAR_MAX_SIDE);
    debugPrint(`头像压缩后大小: ${kbText(compressed.length)}KB, 压缩率: ${savingText(original.length, compressed.length)}%`);
    // The time makes the name differ between uploads: a clock at 1700000000123 gives
    // "avatar_1700000000123.jpg". This second temporary file is separate from the picked one, and
    // each is deleted by the method that is responsible for it.
    const tempPath = `avatar_${this.clock()}.jpg`;
    await files().writeBytes('temporary', tempPath, compressed);
    try {
      // The returned address is not used; the header gets the new picture from the user record
      // that changeAvatar reloads. The clock is passed on for the "?t=" value in that address.
      await this.service.uploadUserAvatar({ dir: 'temporary', path: tempPath }, this.clock);
    } finally {
      await deleteTemporary(tempPath);
    }
  }

  /** A new moments cover from the album; the header learns it from the refreshed user record. */
  async changeCover(): Promise<void> {
    // The key is separate from "model" and "recharge", and the avatar has its own flag, so a
    // running cover upload blocks only another cover change.
    await this.flows.run('cover', () => this.runCoverChange());
  }

  private async runCoverChange(): Promise<void> {
    try {
      if (!(await PermissionUtils.requestPhotoPermission({ isMounted: () => this.isMounted }))) return;
      const picked = await imagePicker().pickImage({ imageQuality: PICK_IMAGE_QUALITY });
      if (!picked) return;
      try {
        // The size is tested before the picture is read and compressed. A file of exactly
        // COVER_MAX_FILE_BYTES still passes, and the early return still goes through the finally
        // block that deletes it.
        if (picked.size > COVER_MAX_FILE_BYTES) {
          if (this.isMounted) showSnackBar('图片大小不能超过30MB');
          return;
        }
        await this.uploadCover(picked.path);
      } finally {
        await deleteTemporary(picked.path);
      }
      await this.deps.user.ensureUserLoaded();
      if (!this.isMounted) return;
      this.notifyListeners();
      showSnackBar('封面更换成功');
    } catch (error) {
      debugPrint(`${TAG}更换封面失败: ${errorText(error)}`);
      if (this.isMounted) showSnackBar(`更换封面失败: ${errorText(error)}`);
    }
  }

  private async uploadCover(pickedPath: string): Promise<void> {
    const compressed = await ImageUtils.fixOrientationAndCompress(pickedPath, COVER_MAX_KB, COVER_MAX_HEIGHT, COVER_MAX_WIDTH);
    if (this.isMounted) showSnackBar('正在上传封面...', { durationMs: COVER_UPLOADING_SNACK_BAR_MS });
    // The compressed picture is sent under the name of the picked file.
    const reply = await (this.deps.uploadCover ?? MomentService.uploadMomentsCover)(compressed, fileNameOf(pickedPath));
    const stored = uploadedPathOf(reply);
    // The path serves only as proof that the server stored the picture. Without it the exception
    // goes to runCoverChange, which deletes the picked file and shows the text instead of the
    // success message.
    if (stored === null || stored === '') throw new AppException('上传响应中未找到文件路径');
  }
}
