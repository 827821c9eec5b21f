import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { PageHolder } from '../../core/foundation/pageHolder';
import { SendGuard } from '../../core/foundation/SendGuard';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { sendSignedOutHome } from './signedOutHome';
import { showSnackBar } from '../../core/overlay/overlay';
import type { TravelImageFile, TravelProvider } from './TravelProvider';
import { savePhotoToAlbum, type PhotoSavingDeps } from './travelPhotoSaving';

export interface TravelPageDeps {
  travel: TravelProvider;
  isSignedIn: () => boolean;
  navigator: AppNavigator;
  /** The gallery picker (quality 85); null when the user backs out. */
  pickImage: () => Promise<TravelImageFile | null>;
  photoSaving: PhotoSavingDeps;
}

/** The travel page's own state: the city picker flag and its operations on the travel holder. */
export class TravelPageState extends PageHolder {
  private _showCityPicker = false;
  private cancelHome: (() => void) | null = null;
  private readonly albumSaves = new SendGuard(() => this.notifyIfMounted());

  constructor(
    readonly identityId: number | undefined,
    private readonly deps: TravelPageDeps,
  ) {
    super();
  }

  get travel(): TravelProvider {
    return this.deps.travel;
  }

  get showCityPicker(): boolean {
    return this._showCityPicker;
  }

  /** "下载" is saving the shown photo; it waits meanwhile. */
  get isSavingPhoto(): boolean {
    return this.albumSaves.isBusy(true);
  }

  protected override onDetach(): void {
    this.cancelHome?.();
    this.cancelHome = null;
  }

  /** Signed in: one status load; else "请先登录" and home 2 s later, with no request. */
  loadInitialData(): void {
    if (!this.deps.isSignedIn()) {
      this.cancelHome = sendSignedOutHome(this.deps.navigator, () => this.isMounted);
      return;
    }
    debugPrint(`[旅游页面] 初始化数据, identityId: ${this.identityId ?? 'null'}`);
    void this.travel.loadTravelStatus(this.identityId);
  }

  setCityPickerShown(shown: boolean): void {
    this._showCityPicker = shown;
    this.notifyListeners();
  }

  chooseCity(name: string): void {
    this.travel.selectCity(name);
    this.setCityPickerShown(false);
  }

  async onSavePressed(): Promise<void> {
    if (!this.travel.isComplete) {
      showSnackBar('请填写完整的旅游信息');
      return;
    }
    try {
      await this.travel.saveTravelInfo(this.identityId);
      if (this.isMounted) showSnackBar('旅游信息保存成功！');
    } catch (error) {
      if (this.isMounted) showSnackBar(`保存失败: ${errorText(error)}`);
    }
  }

  /** The gallery, no permission asked first; a cancel changes nothing. */
  async pickArtifactImage(): Promise<void> {
    try {
      const picked = await this.deps.pickImage();
      if (picked === null) return;
      await this.travel.setArtifactImageFile(picked);
    } catch (error) {
      if (this.isMounted) showSnackBar(errorText(error));
    }
  }

  async confirmPhotoDelete(): Promise<void> {
    if (this.travel.isDeletingPhoto) return;
    try {
      await this.travel.deletePhoto(this.identityId);
      if (this.isMounted) showSnackBar('照片删除成功');
    } catch (error) {
      if (this.isMounted) showSnackBar(`删除失败: ${errorText(error)}`);
    }
  }

  /** "下载" in the viewer: the shown photo into the album, once per tap that is not a repeat. */
  async savePhotoToAlbum(): Promise<void> {
    const photo = this.travel.currentPhoto;
    if (photo === null) return;
    await this.albumSaves.run(true, async () => {
      const text = await savePhotoToAlbum(photo, this.deps.photoSaving);
      if (text !== null && this.isMounted) showSnackBar(text);
    });
  }
}
