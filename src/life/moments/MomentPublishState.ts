import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { PageHolder } from '../../core/foundation/pageHolder';
import { showDialog, showSnackBar } from '../../core/overlay/overlay';
import { PermissionUtils } from '../../components/PermissionUtils';
import { files } from '../../platform/files';
import { imagePicker, type PickedImage } from '../../platform/imagePicker';
import { MomentService } from './MomentService';
import { prepareMomentImage } from './momentImages';
import { canPublish, cutText, keepPicked, PUBLISH_MAX_IMAGES, PUBLISH_MAX_TEXT, textLength } from './momentPublishing';
import { ACCENT } from '../../core/foundation/palette';

export interface MomentPublishDeps {
  /** Closes the page: true after a publish, no value otherwise. */
  close: (published?: true) => void;
}

/** State of the publishing page: the text, the picked pictures and their bytes, the publish. */
export class MomentPublishState extends PageHolder {
  text = '';
  images: PickedImage[] = [];
  /** Bytes already read, by file path: the thumbnails and the viewer draw from them. */
  readonly imageBytesCache = new Map<string, Uint8Array>();
  isPublishing = false;

  private readonly close: MomentPublishDeps['close'];

  constructor(deps: MomentPublishDeps) {
    super();
    this.close = deps.close;
  }

  protected override onDetach(): void {
    this.imageBytesCache.clear();
    // The picked copies are ours; nothing reads them once the page has gone.
    for (const image of this.images) this.deleteCopy(image);
  }

  get canPublish(): boolean {
    return canPublish(this.text, this.images.length);
  }

  /** The field's text; cut to the limit unless an input method is still composing it. */
  setText(text: string, composing = false): void {
    const next = composing ? text : cutText(text);
    if (next === this.text) return;
    this.text = next;
    this.notifyIfMounted();
  }

  async pickImages(): Promise<void> {
    try {
      if (this.images.length >= PUBLISH_MAX_IMAGES) {
        showSnackBar(`最多只能上传${PUBLISH_MAX_IMAGES}张图片`);
        return;
      }
      if (!(await PermissionUtils.requestPhotoPermission({ isMounted: () => this.isMounted }))) return;
      const picked = await imagePicker().pickImages();
      if (picked.length === 0) return;
      if (!this.isMounted) {
        for (const image of picked) this.deleteCopy(image);
        return;
      }
      const { kept, hint } = keepPicked(this.images.length, picked);
      for (const image of picked.slice(kept.length)) this.deleteCopy(image);
      if (hint !== null) showSnackBar(hint);
      for (const image of kept) void this.loadImageToCache(image);
      this.images = [...this.images, ...kept];
      this.notifyListeners();
    } catch (error) {
      debugPrint(`选择图片失败: ${errorText(error)}`);
      if (this.isMounted) showSnackBar('选择图片失败');
    }
  }

  async loadImageToCache(image: PickedImage): Promise<void> {
    if (this.imageBytesCache.has(image.path)) return;
    try {
      const bytes = await files().readBytes('temporary', image.path);
      this.storeBytes(image.path, bytes);
    } catch (error) {
      debugPrint(`加载图片到缓存失败: ${errorText(error)}`);
    }
  }

  /** Keeps bytes a cell read itself; entries already there stay. */
  storeBytes(path: string, bytes: Uint8Array): void {
    if (!this.isMounted || this.imageBytesCache.has(path) || !this.images.some((image) => image.path === path)) return;
    this.imageBytesCache.set(path, bytes);
    this.notifyListeners();
  }

  removeImage(index: number): void {
    const image = this.images[index];
    if (!image) return;
    this.imageBytesCache.delete(image.path);
    this.images = this.images.filter((_, i) => i !== index);
    this.deleteCopy(image);
    this.notifyIfMounted();
  }

  async publish(): Promise<void> {
    if (this.isPublishing) return;
    const text = this.text.trim();
    if (text === '' && this.images.length === 0) {
      showSnackBar('请输入内容或上传图片');
      return;
    }
    if (textLength(text) > PUBLISH_MAX_TEXT) {
      showSnackBar(`内容最多${PUBLISH_MAX_TEXT}字`);
      return;
    }
    this.isPublishing = true;
    this.notifyIfMounted();
    try {
      const images = [...this.images];
      const prepared: string[] = [];
      // One after another, so only one full-size picture is decoded at a time.
      for (let i = 0; i < images.length; i++) prepared.push(await prepareMomentImage(images[i].path, i + 1, images.length));
      await MomentService.publishMoment(text, prepared.length > 0 ? prepared : null);
      if (this.isMounted) {
        this.close(true);
        showSnackBar('发布成功');
      }
    } catch (error) {
      debugPrint(`发布失败: ${errorText(error)}`);
      if (this.isMounted) showSnackBar(`发布失败: ${errorText(error)}`);
    } finally {
      this.isPublishing = false;
      this.notifyIfMounted();
    }
  }

  /** "取消": asks first when there is text or a picture to lose. */
  async confirmDiscard(): Promise<void> {
    if (this.text.trim() === '' && this.images.length === 0) {
      this.close();
      return;
    }
    const discard = await showDialog<boolean>({
      title: '提示',
      content: '确定要放弃编辑吗？',
      actions: [
        { label: '取消', value: false },
        { label: '确定', value: true, color: ACCENT },
      ],
    });
    if (discard === true && this.isMounted) this.close();
  }

  private deleteCopy(image: PickedImage): void {
    void files()
      .delete('temporary', image.path)
      .catch(() => undefined);
  }
}
