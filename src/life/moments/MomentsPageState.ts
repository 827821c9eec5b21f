import { AppException, errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { PageHolder } from '../../core/foundation/pageHolder';
import { SendGuard } from '../../core/foundation/SendGuard';
import { systemClock, type Clock } from '../../core/foundation/clock';
import { LOADING_INDICATOR_DELAY_MS, MOMENTS_SHORT_SNACK_BAR_MS } from '../../core/foundation/timings';
import { fileNameOf } from '../../core/api/multipart';
import { showDialog, showSnackBar } from '../../core/overlay/overlay';
import type { AppConfigService } from '../../core/config/AppConfigService';
import type { UserProvider } from '../../core/user/UserProvider';
import { CharacterService } from '../../core/characters/CharacterService';
import { ImageUtils, kbText, savingText } from '../../components/ImageUtils';
import { PermissionUtils } from '../../components/PermissionUtils';
import { files } from '../../platform/files';
import { imagePicker } from '../../platform/imagePicker';
import { MomentLiker, type Moment } from './Moment';
import { MomentService, uploadedPathOf } from './MomentService';
import type { MomentCardCallbacks } from './MomentCard';
import { applyCoverCacheBuster } from './momentImageUrls';
import { appendNewMoments, coverAfterUpload, cursorOf, keepOwnMoments } from './momentsFeed';
import { toIsoText } from '../../core/foundation/dateTimes';
import { ALERT_RED } from '../../core/foundation/palette';

/** Paging starts when the list is scrolled this close to its end. */
const PAGING_THRESHOLD_PX = 100;
const COVER_MAX_BYTES = 31_457_280;
const COVER_MAX_KB = 3072;
const COVER_MAX_HEIGHT = 1440;
const COVER_MAX_WIDTH = 2560;
const COVER_PICK_QUALITY = 85;

export interface MomentsPageDeps {
  user: UserProvider;
  config: AppConfigService;
  clock?: Clock;
}

/** State of the moments feed: the loaded moments, paging, likes, deletes and the cover. */
export class MomentsPageState extends PageHolder {
  moments: Moment[] = [];
  isLoading = false;
  /** A load has finished (with or without moments): only then may an empty feed say so. */
  hasLoaded = false;
  showLoadingIndicator = false;
  hasMore = true;
  coverUrl: string | null = null;
  coverVersion = 0;
  /** Bumped by every load from the first page; cards reload what they own when it changes. */
  loadGeneration = 0;
  /** Ids of the user's characters, loaded once per feed load and shared by its cards; null until then. */
  userCharacterIds: string[] | null = null;
  /** Bumped per moment when its likers change in place. */
  readonly likeRevisions = new Map<string, number>();

  private readonly user: UserProvider;
  private readonly config: AppConfigService;
  private readonly clock: Clock;
  private loadingGuardTimer: ReturnType<typeof setTimeout> | null = null;
  /** Id of the last moment the server sent, before the role filter: the next page's cursor. */
  private lastReceivedId: string | undefined;
  private started = false;
  private characterRequest = 0;
  private readonly callbacks = new Map<string, MomentCardCallbacks>();
  private readonly likes = new SendGuard<string>(() => this.notifyIfMounted());
  private readonly coverChange = new SendGuard();

  constructor(deps: MomentsPageDeps) {
    super();
    this.user = deps.user;
    this.config = deps.config;
    this.clock = deps.clock ?? systemClock;
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    this.loadCover();
    void this.loadMoments(true);
  }

  protected override onDetach(): void {
    this.cancelLoadingGuard();
  }

  loadCover(): void {
    const user = this.user.user;
    if (user) this.coverUrl = user.momentsCoverPath;
  }

  /** Loads the first page (refresh) or the next one; one request at a time. */
  async loadMoments(refresh = false): Promise<void> {
    if (this.isLoading) return;
    if (!refresh && !this.hasMore) return;
    if (refresh && this.moments.length === 0) {
      this.showLoadingIndicator = false;
      this.startLoadingGuard();
    }
    this.isLoading = true;
    this.notifyIfMounted();
    // Both requests leave now; the cards are drawn once both are in.
    const characters = refresh ? this.loadUserCharacters() : null;
    try {
      const beforeId = refresh ? null : cursorOf(this.lastReceivedId);
      const result = await MomentService.fetchMoments(beforeId, this.config.filterMomentsRoleData);
      let received = result.moments;
      const user = this.user.user;
      if (this.config.isFeatureEnabled('filter_moments_role_data', false) && user) {
        received = keepOwnMoments(received, String(user.id));
      }
      await characters;
      if (!this.isMounted) {
        this.isLoading = false;
        return;
      }
      const lastReceived = result.moments.at(-1)?.id;
      if (refresh || lastReceived !== undefined) this.lastReceivedId = lastReceived;
      this.moments = appendNewMoments(refresh ? [] : this.moments, received);
      this.hasMore = result.hasMore;
      this.isLoading = false;
      this.hasLoaded = true;
      this.showLoadingIndicator = false;
      if (refresh) this.loadGeneration += 1;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`加载密友圈失败: ${errorText(error)}`);
      await characters;
      this.isLoading = false;
      this.hasLoaded = true;
      this.showLoadingIndicator = false;
      if (this.isMounted) {
        this.notifyListeners();
        showSnackBar('加载失败');
      }
    } finally {
      this.cancelLoadingGuard();
    }
  }

  /**
   * The user's character ids for this feed load; a failure gives an empty list and no message.
   * Never fails; the feed load that asked tells the page.
   */
  private async loadUserCharacters(): Promise<void> {
    const request = ++this.characterRequest;
    let ids: string[];
    try {
      ids = (await CharacterService.fetchCharacters()).map((row) => row.id);
    } catch (error) {
      debugPrint(`加载用户角色列表失败: ${errorText(error)}`);
      ids = [];
    }
    // A newer feed load asked again: its answer is the one to keep.
    if (request !== this.characterRequest || !this.isMounted) return;
    this.userCharacterIds = ids;
  }

  private startLoadingGuard(): void {
    this.cancelLoadingGuard();
    this.loadingGuardTimer = setTimeout(() => {
      this.loadingGuardTimer = null;
      if (this.isMounted && this.isLoading && this.moments.length === 0) {
        this.showLoadingIndicator = true;
        this.notifyListeners();
      }
    }, LOADING_INDICATOR_DELAY_MS);
  }

  private cancelLoadingGuard(): void {
    if (this.loadingGuardTimer !== null) clearTimeout(this.loadingGuardTimer);
    this.loadingGuardTimer = null;
  }

  /** On every scroll change: near the end, the next page. */
  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - PAGING_THRESHOLD_PX && !this.isLoading && this.hasMore) void this.loadMoments();
  }

  /** The card callbacks of one moment, stable so cards can skip re-rendering; they act on whichever moment object holds that id now. */
  callbacksFor(momentId: string): MomentCardCallbacks {
    let callbacks = this.callbacks.get(momentId);
    if (!callbacks) {
      callbacks = {
        onDelete: () => void this.deleteMoment(momentId),
        onLikeToggle: () => {
          const moment = this.moments.find((m) => m.id === momentId);
          if (moment) void this.toggleLike(moment);
        },
        onChanged: () => void this.loadMoments(true),
      };
      this.callbacks.set(momentId, callbacks);
    }
    return callbacks;
  }

  private likersChanged(moment: Moment): void {
    this.likeRevisions.set(moment.id, (this.likeRevisions.get(moment.id) ?? 0) + 1);
    this.notifyIfMounted();
  }

  /** Whether this moment's like request is on its way; its button waits meanwhile. */
  isLikePending(momentId: string): boolean {
    return this.likes.isBusy(momentId);
  }

  /**
   * Optimistic: the like changes at once and is put back as it was when the request fails. A tap
   * while the moment's previous toggle is on its way is ignored.
   */
  async toggleLike(moment: Moment): Promise<void> {
    await this.likes.run(moment.id, () => this.sendLikeToggle(moment));
  }

  private async sendLikeToggle(moment: Moment): Promise<void> {
    const user = this.user.user;
    const userId = user ? String(user.id) : '';
    const isOwnLiker = (liker: MomentLiker) => liker.type === 'user' && liker.id === userId;
    const liked = moment.likers.some(isOwnLiker);
    const copy = [...moment.likers];
    if (liked) {
      const kept = moment.likers.filter((liker) => !isOwnLiker(liker));
      moment.likers.splice(0, moment.likers.length, ...kept);
    } else {
      moment.likers.push(new MomentLiker(userId, 'user', user?.username ?? '', toIsoText(new Date(this.clock()))));
    }
    this.likersChanged(moment);
    try {
      await MomentService.toggleLike(moment.id);
    } catch (error) {
      if (!this.isMounted) return;
      moment.likers.splice(0, moment.likers.length, ...copy);
      this.likersChanged(moment);
      showSnackBar(`操作失败: ${errorText(error)}`);
    }
  }

  /** Asks first; removes the moment once the server deleted it. */
  async deleteMoment(momentId: string): Promise<void> {
    const confirmed = await showDialog<boolean>({
      title: '删除密友圈',
      content: '确定要删除这条密友圈吗？',
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, color: ALERT_RED },
      ],
    });
    if (confirmed !== true) return;
    try {
      await MomentService.deleteMoment(momentId);
      if (!this.isMounted) return;
      this.moments = this.moments.filter((moment) => moment.id !== momentId);
      this.notifyListeners();
      showSnackBar('删除成功');
    } catch (error) {
      if (this.isMounted) showSnackBar(`删除失败: ${errorText(error)}`);
    }
  }

  /** Picks, prepares and uploads a new cover; a tap while one is under way is ignored. */
  async changeCover(): Promise<void> {
    await this.coverChange.run(true, () => this.pickAndUploadCover());
  }

  private async pickAndUploadCover(): Promise<void> {
    try {
      if (!(await PermissionUtils.requestPhotoPermission({ isMounted: () => this.isMounted }))) return;
      const picked = await imagePicker().pickImage({ imageQuality: COVER_PICK_QUALITY });
      if (!picked) return;
      try {
        if (picked.size > COVER_MAX_BYTES) {
          if (this.isMounted) showSnackBar('图片大小不能超过30MB');
          return;
        }
        await this.uploadCover(picked.path);
      } finally {
        await files()
          .delete('temporary', picked.path)
          .catch(() => undefined);
      }
    } catch (error) {
      debugPrint(`更换封面失败: ${errorText(error)}`);
      if (this.isMounted) showSnackBar(`更换封面失败: ${errorText(error)}`);
    }
  }

  private async uploadCover(pickedPath: string): Promise<void> {
    const upright = await ImageUtils.fixImageOrientation(pickedPath);
    const bytes = await files().readBytes('temporary', upright);
    debugPrint(`封面原始大小: ${kbText(bytes.length)}KB`);
    const compressed = await ImageUtils.compressImage(bytes, COVER_MAX_KB, COVER_MAX_HEIGHT, COVER_MAX_WIDTH);
    debugPrint(`封面压缩后大小: ${kbText(compressed.length)}KB, 压缩率: ${savingText(bytes.length, compressed.length)}%`);
    if (this.isMounted) showSnackBar('正在上传封面...', { durationMs: MOMENTS_SHORT_SNACK_BAR_MS });
    const previous = this.user.user?.momentsCoverPath ?? null;
    const reply = await MomentService.uploadMomentsCover(compressed, fileNameOf(pickedPath));
    const stored = uploadedPathOf(reply);
    if (stored === null || stored === '') throw new AppException('上传响应中未找到文件路径');
    if (!this.isMounted) return;
    await this.user.ensureUserLoaded();
    const now = this.clock();
    if (!this.isMounted) return;
    const cover = coverAfterUpload(this.user.user?.momentsCoverPath, previous, stored);
    this.applyCoverCacheBuster(cover, now);
    debugPrint(`封面更新成功: ${this.coverUrl}`);
    showSnackBar('封面更换成功');
  }

  applyCoverCacheBuster(cover: string, timeMs: number): void {
    this.coverUrl = applyCoverCacheBuster(cover, timeMs);
    this.coverVersion += 1;
    this.notifyIfMounted();
  }
}
