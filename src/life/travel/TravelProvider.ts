/*
 * Keeps the travel state that pages listen to, and turns their actions into server calls followed
 * by a reload. A save sends the set-up, then reloads the status, which in turn reloads the history
 * and its photos when a trip is recorded for today. Adding, changing or deleting an entry, and
 * deleting a photo, go straight to the history reload. Loads swallow their errors after a debug
 * line, while saves, changes and deletions pass theirs on to the caller. Work that waits on the
 * server remembers the session number it began with, so replies arriving after a reset do not
 * overwrite the fresh state.
 */
import type { AppDirectory } from '../../platform/files';
import { AppException, errorText } from '../../core/foundation/AppException';
import { ChangeNotifier } from '../../core/foundation/ChangeNotifier';
import { systemClock, type Clock } from '../../core/foundation/clock';
import { debugPrint } from '../../core/foundation/debugPrint';
import { SendGuard } from '../../core/foundation/SendGuard';
import type { JsonMap } from '../../core/foundation/json';
import { UserProvider } from '../../core/user/UserProvider';
import { ActionLine } from './ActionLine';
import { ActionLinePhoto, shortImageUrl } from './ActionLinePhoto';
import { groupActionLinesByDate, sortedActionLineDates } from './actionLineTimeline';
import { builtInTravelCities, type TravelCity } from './TravelCity';
import { TravelService, type ActionLineFields } from './TravelService';
import { TravelStatus } from './TravelStatus';
import { travelHolderSlot } from './travelHolderSlot';
import { localDateText } from '../../core/foundation/dateTimes';

/** A token picture picked on this device, still to be uploaded. */
export interface TravelImageFile {
  dir: AppDirectory;
  path: string;
  /** Length in bytes. */
  size: number;
}

/**
 * Counted as String.length counts, so a character outside the basic plane, such as many emoji,
 * uses up two of the ten.
 */
export const ARTIFACT_NAME_MAX_LENGTH = 10;
/**
 * 5,242,880 bytes; a file of exactly this size is still accepted, because the check is for larger
 * ones.
 */
const ARTIFACT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Null and undefined both mean that no identity_id is sent with a request.
 */
type Identity = number | null | undefined;

export interface TravelProviderOptions {
  /** Decides "today". */
  clock?: Clock;
  /** Whose travel state this is: a sign-out or another account resets it. */
  user?: UserProvider | null;
}

/**
 * The app-wide travel state: the city table, the day's set-up, the status from the server, the
 * action lines with their photos, and the photo viewer and delete confirmation that the travel
 * and action-line pages share.
 */
export class TravelProvider extends ChangeNotifier {
  private _isLoading = false;
  private _selectedCityName: string | null = null;
  /**
   * The picture has two possible sources: a picked file here, or a server reference in the next
   * field. Picking a file clears the reference; when both are set, saving uploads the file.
   */
  private _artifactImageFile: TravelImageFile | null = null;
  private _artifactImage: string | null = null;
  private _artifactName = '';
  private _actionLines: ActionLine[] = [];
  private _hasTravelledToday = false;
  private _lastTravelDate: string | null = null;
  private _travelStatus: TravelStatus | null = null;
  private _photosByActionLine = new Map<number, ActionLinePhoto[]>();
  private _showPhotoModal = false;
  private _currentPhoto: ActionLinePhoto | null = null;
  private _showDeleteConfirm = false;
  private _photoToDelete: ActionLinePhoto | null = null;
  /**
   * The deletion guard is run and queried with the single key true, so the busy state covers the
   * whole holder, not one particular photo.
   */
  private readonly photoDeletes = new SendGuard(() => this.notifyListeners());
  readonly cities: readonly TravelCity[] = builtInTravelCities;

  private readonly clock: Clock;
  private readonly user: UserProvider | null;
  /**
   * The token last acted on. It is compared with the current one on every user change, so that
   * changes which leave the token alone reset nothing.
   */
  private userToken: string | null;
  /** Bumped by every reset: work begun for the previous account drops its results. */
  private session = 0;
  /**
   * Kept in a field so that dispose can pass removeListener the very function that addListener
   * received; the arrow also binds this.
   */
  private readonly onUserChange = () => this.followUser();

  constructor(options: TravelProviderOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    // Leaving the option out follows the shared user, while an explicit null follows nobody: the
    // token then stays null and no reset ever comes.
    this.user = options.user === undefined ? UserProvider.instance : options.user;
    this.userToken = this.currentToken();
    this.user?.addListener(this.onUserChange);
  }

  /** The app's holder, made at its first look-up. */
  static create(): TravelProvider {
    return new TravelProvider();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }
  get selectedCityName(): string | null {
    return this._selectedCityName;
  }
  get artifactImageFile(): TravelImageFile | null {
    return this._artifactImageFile;
  }
  get artifactImage(): string | null {
    return this._artifactImage;
  }
  get artifactName(): string {
    return this._artifactName;
  }
  get actionLines(): readonly ActionLine[] {
    // Loading and resetting assign a new array instead of changing this one, so a list taken
    // earlier keeps its contents.
    return this._actionLines;
  }
  get hasTravelledToday(): boolean {
    return this._hasTravelledToday;
  }
  get lastTravelDate(): string | null {
    return this._lastTravelDate;
  }
  get travelStatus(): TravelStatus | null {
    return this._travelStatus;
  }
  get photosByActionLine(): ReadonlyMap<number, readonly ActionLinePhoto[]> {
    return this._photosByActionLine;
  }
  get showPhotoModal(): boolean {
    return this._showPhotoModal;
  }
  get currentPhoto(): ActionLinePhoto | null {
    return this._currentPhoto;
  }
  get showDeleteConfirm(): boolean {
    return this._showDeleteConfirm;
  }
  get photoToDelete(): ActionLinePhoto | null {
    return this._photoToDelete;
  }
  /** A photo deletion is on its way: the confirmations' delete buttons wait. */
  get isDeletingPhoto(): boolean {
    return this.photoDeletes.isBusy(true);
  }

  /** The chosen city; a name outside the table reads as the table's first city. */
  get selectedCity(): TravelCity | null {
    if (this._selectedCityName === null) return null;
    return this.cities.find((city) => city.name === this._selectedCityName) ?? this.cities[0];
  }

  /**
   * Either picture source is enough, and a name made only of spaces counts as missing.
   * saveTravelInfo refuses to start while this is false.
   */
  get isComplete(): boolean {
    return (
      this._selectedCityName !== null &&
      (this._artifactImageFile !== null || this._artifactImage !== null) &&
      this._artifactName.trim() !== ''
    );
  }

  now(): Date {
    return new Date(this.clock());
  }

  /** Today's local date, "yyyy-MM-dd". */
  get today(): string {
    return localDateText(this.now());
  }

  override dispose(): void {
    // Without this the user object would keep a reference to the disposed holder and go on calling
    // it.
    this.user?.removeListener(this.onUserChange);
    super.dispose();
  }

  // ----- the day's set-up -----

  selectCity(name: string): void {
    this._selectedCityName = name;
    this.notifyListeners();
  }

  /** Names longer than 10 UTF-16 code units are ignored. */
  setArtifactName(name: string): void {
    if (name.length > ARTIFACT_NAME_MAX_LENGTH) return;
    this._artifactName = name;
    this.notifyListeners();
  }

  async setArtifactImageFile(file: TravelImageFile): Promise<void> {
    // The method is async, so an oversized file shows up as a rejected promise, not a direct
    // throw. The earlier picture is left in place.
    if (file.size > ARTIFACT_IMAGE_MAX_BYTES) throw new AppException('图片大小不能超过5MB');
    this._artifactImageFile = file;
    this._artifactImage = null;
    this.notifyListeners();
  }

  clearArtifactImage(): void {
    this._artifactImageFile = null;
    this._artifactImage = null;
    this.notifyListeners();
  }

  /** Never fails: a failure is only a debug line and the fields stay as they were. */
  async loadTravelStatus(identityId?: Identity): Promise<void> {
    // Taken before the first wait. If work starts in session 0 and a sign-out raises it to 1, the
    // comparison after the wait fails and the reply is dropped.
    const session = this.session;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const status = await TravelService.fetchTravelStatus(identityId);
      if (session !== this.session) return;
      // An empty reply changes nothing, so the last known status stays.
      if (Object.keys(status).length > 0) {
        const travelStatus = TravelStatus.fromJson(status);
        this._travelStatus = travelStatus;
        this._lastTravelDate = travelStatus.lastTravelDate;
        // Both conditions are needed: a city together with an earlier date gives false, and then
        // neither the set-up nor the history is loaded from this reply.
        this._hasTravelledToday = travelStatus.currentCity !== null && travelStatus.lastTravelDate === this.today;
        if (this._hasTravelledToday) {
          this._selectedCityName = travelStatus.currentCity;
          this._artifactName = travelStatus.artifactName ?? '';
          // A status without a picture keeps the reference already held, whereas a missing name is
          // turned into an empty one.
          if (travelStatus.artifactImage !== null) this._artifactImage = travelStatus.artifactImage;
          // Awaited so that the loading flag stays up until the lines and their photos have been
          // tried.
          await this.loadHistory(identityId);
        }
      }
    } catch (error) {
      debugPrint(`加载旅游状态失败: ${errorText(error)}`);
    } finally {
      this.finishLoading(session);
    }
  }

  /** Uploads a new token picture, chooses the city, asks for the day's lines and reloads the status. */
  async saveTravelInfo(identityId?: Identity): Promise<void> {
    // Thrown before the loading flag is raised, so there is nothing to undo.
    if (!this.isComplete) throw new AppException('请填写完整的旅游信息');
    const session = this.session;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const body: JsonMap = { cityName: this._selectedCityName, artifactName: this._artifactName.trim() };
      // The upload has to come first, because the reference it returns is part of the city
      // request.
      if (this._artifactImageFile !== null) {
        const reply = await TravelService.uploadTravelImage(this._artifactImageFile, identityId);
        const reference = uploadedReference(reply);
        // Choosing the city without its picture could not be undone that day.
        if (reference === null) throw new AppException('上传旅游图片失败: 上传响应中未找到文件路径');
        body.artifactImage = reference;
      } else if (this._artifactImage !== null) {
        body.artifactImage = this._artifactImage;
      }
      const result = await TravelService.selectCity(body, identityId);
      if (result.success === false) {
        throw new AppException(typeof result.message === 'string' && result.message !== '' ? result.message : '保存失败');
      }
      // A reply with no success field passes as long as it holds something: {} fails here, while
      // an object with other fields is accepted. An explicit false was dealt with above.
      if (result.success !== true && Object.keys(result).length === 0) throw new AppException('保存失败');
      if (session !== this.session) return;
      // Set here as well as by the reload below, because that reload swallows its failures and the
      // accepted city must still show as today's trip.
      this._hasTravelledToday = true;
      this._lastTravelDate = this.today;
      // The city is already accepted at this point, so failing to generate lines is only logged
      // and does not make the save fail.
      try {
        await TravelService.generateActionLines(this.today, identityId);
      } catch (error) {
        debugPrint(`生成旅游行动线失败: ${errorText(error)}`);
      }
      await this.loadTravelStatus(identityId);
    } catch (error) {
      debugPrint(`保存旅游信息失败: ${errorText(error)}`);
      throw error;
    } finally {
      // The reload has already lowered the flag on the successful path; this call is needed for
      // the paths that throw.
      this.finishLoading(session);
    }
  }

  // ----- action lines and photos -----

  /** Never fails: the lines are replaced only when the whole history reads. */
  async loadHistory(identityId?: Identity): Promise<void> {
    const session = this.session;
    try {
      const rows = await TravelService.fetchTravelHistory(identityId);
      // All rows are converted before anything is assigned, so one unreadable row leaves the
      // previous list whole.
      const lines = rows.map((row) => ActionLine.fromJson(row));
      if (session !== this.session) return;
      // Must precede the photo loading, which takes its ids from this field.
      this._actionLines = lines;
      await this.loadAllPhotos(identityId);
      if (session !== this.session) return;
      // Each photo list that loads notifies by itself; this call covers a history where none did.
      this.notifyListeners();
    } catch (error) {
      debugPrint(`加载旅游历史失败: ${errorText(error)}`);
    }
  }

  /** One photo request per entry with an id, one after the other in list order. */
  async loadAllPhotos(identityId?: Identity): Promise<void> {
    // Walks a copy taken at the start. Lines with the ids 4, null and 9 lead to two requests, for
    // 4 and then for 9.
    for (const line of [...this._actionLines]) {
      if (line.id !== null) await this.loadPhotos(line.id, identityId);
    }
  }

  async loadPhotos(actionLineId: number, identityId?: Identity): Promise<void> {
    if (actionLineId === 0) return;
    const session = this.session;
    try {
      const rows = await TravelService.fetchActionLinePhotos(actionLineId, identityId);
      const photos = rows.map((row) => ActionLinePhoto.fromJson(row));
      if (session !== this.session) return;
      // Replaces the whole list for this line, also with an empty one. A failed request skips this
      // step and keeps the earlier photos, and loadAllPhotos carries on with the next line.
      this._photosByActionLine.set(actionLineId, photos);
      this.notifyListeners();
    } catch (error) {
      debugPrint(`加载行动线 ${actionLineId} 的照片失败: ${errorText(error)}`);
    }
  }

  /**
   * The request is handed over as a function so that it starts only after changeActionLines has
   * raised the loading flag. The promise rejects when the server call fails.
   */
  addActionLine(date: string, start: string, end: string, location: string, person: string, event: string, identityId?: Identity): Promise<void> {
    const fields = actionLineFields(date, start, end, location, person, event);
    return this.changeActionLines('新增行动线失败: ', () => TravelService.createActionLine(fields, identityId), identityId);
  }

  updateActionLine(
    id: number,
    date: string,
    start: string,
    end: string,
    location: string,
    person: string,
    event: string,
    identityId?: Identity,
  ): Promise<void> {
    const fields = actionLineFields(date, start, end, location, person, event);
    return this.changeActionLines('更新行动线失败: ', () => TravelService.updateActionLine(id, fields, identityId), identityId);
  }

  deleteActionLine(id: number, identityId?: Identity): Promise<void> {
    return this.changeActionLines('删除行动线失败: ', () => TravelService.deleteActionLine(id, identityId), identityId);
  }

  /**
   * Deletes the photo awaiting deletion; on success closes the confirmation and the viewer. A second
   * call while one is on its way is ignored.
   */
  async deletePhoto(identityId?: Identity): Promise<void> {
    await this.photoDeletes.run(true, () => this.sendPhotoDelete(identityId));
  }

  private async sendPhotoDelete(identityId?: Identity): Promise<void> {
    // Held locally because the field can change during the wait, through a cancel or a request for
    // another photo.
    const photo = this._photoToDelete;
    // With no photo chosen, or one without an id, nothing is sent and the confirmation stays as it
    // is.
    if (photo === null || photo.id === null) return;
    const session = this.session;
    this._isLoading = true;
    this.notifyListeners();
    try {
      await TravelService.deleteTravelPhoto(photo.id, identityId);
      if (session !== this.session) return;
      this._showDeleteConfirm = false;
      this._photoToDelete = null;
      // Notifies listeners, so the confirmation fields are cleared before it. On a failed request
      // none of this runs, and the confirmation stays open for another try.
      this.closePhotoModal();
      await this.loadHistory(identityId);
    } catch (error) {
      debugPrint(`删除照片失败: ${errorText(error)}`);
      throw error;
    } finally {
      this.finishLoading(session);
    }
  }

  groupActionLinesByDate(): Map<string, ActionLine[]> {
    return groupActionLinesByDate(this._actionLines, this.now());
  }

  sortedActionLineDates(): string[] {
    return sortedActionLineDates(this._actionLines, this.now());
  }

  /**
   * An unknown line, one whose photos have not loaded and one without photos all give an empty
   * list.
   */
  photosForActionLine(actionLineId: number | null | undefined): readonly ActionLinePhoto[] {
    if (actionLineId === null || actionLineId === undefined) return [];
    return this._photosByActionLine.get(actionLineId) ?? [];
  }

  /** Shows the photo with the entry's location, or its own when the entry has none. */
  openPhotoModal(photo: ActionLinePhoto, actionLine: ActionLine): void {
    debugPrint(`[TravelProvider] 打开照片模态框: photoId=${photo.id}, url=${shortImageUrl(photo.url)}`);
    // A new object is built so that the photo in the stored list keeps its own location. Only a
    // null or undefined location falls back; an empty text from the entry is kept.
    this._currentPhoto = new ActionLinePhoto(photo.id, photo.url, actionLine.location ?? photo.location, photo.createdAt);
    this._showPhotoModal = true;
    debugPrint(`[TravelProvider] 模态框状态: showPhotoModal=${true}, currentPhoto=${this._currentPhoto.toString()}`);
    this.notifyListeners();
  }

  closePhotoModal(): void {
    this._showPhotoModal = false;
    this._currentPhoto = null;
    this.notifyListeners();
  }

  /** Opens the confirmation; nothing is deleted yet. */
  requestPhotoDelete(photo: ActionLinePhoto): void {
    this._photoToDelete = photo;
    this._showDeleteConfirm = true;
    this.notifyListeners();
  }

  /**
   * Closes the confirmation only. A deletion already on its way holds its own reference to the
   * photo and continues.
   */
  cancelPhotoDelete(): void {
    this._showDeleteConfirm = false;
    this._photoToDelete = null;
    this.notifyListeners();
  }

  // ----- internals -----

  private async changeActionLines(phrase: string, request: () => Promise<unknown>, identityId: Identity): Promise<void> {
    const session = this.session;
    this._isLoading = true;
    this.notifyListeners();
    try {
      try {
        await request();
      } catch (error) {
        debugPrint(`${phrase}${errorText(error)}`);
        throw error;
      }
      // loadHistory handles its own failures, so a rejection from this method means the change
      // itself failed, not the reload after it.
      if (session === this.session) await this.loadHistory(identityId);
    } finally {
      this.finishLoading(session);
    }
  }

  private finishLoading(session: number): void {
    // An older session must not lower the flag, since it may now belong to a load started after
    // the reset.
    if (session !== this.session) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  private currentToken(): string | null {
    return this.user?.isLoggedIn ? this.user.token : null;
  }

  /** A sign-out or another account puts every field back to its first value. */
  private followUser(): void {
    const token = this.currentToken();
    if (token === this.userToken) return;
    const previous = this.userToken;
    this.userToken = token;
    // Going from no token to a token keeps the current state; going from one token to another, or
    // to none, clears it.
    if (previous !== null) this.reset();
  }

  private reset(): void {
    // Makes every pending session comparison fail. The flag is lowered by hand on the next line
    // because finishLoading ignores calls from the old session. A new field holding account data
    // needs its first value restored here too.
    this.session++;
    this._isLoading = false;
    this._selectedCityName = null;
    this._artifactImageFile = null;
    this._artifactImage = null;
    this._artifactName = '';
    this._actionLines = [];
    this._hasTravelledToday = false;
    this._lastTravelDate = null;
    this._travelStatus = null;
    this._photosByActionLine = new Map();
    this._showPhotoModal = false;
    this._currentPhoto = null;
    this._showDeleteConfirm = false;
    this._photoToDelete = null;
    this.notifyListeners();
  }
}

function actionLineFields(date: string, start: string, end: string, location: string, person: string, event: string): ActionLineFields {
  // Renames start and end to the keys that the server request uses.
  return { date, start_time: start, end_time: end, location, person, event };
}

/** The upload reply's top-level "url", else its "filePath"; empty or non-text values count as none. */
function uploadedReference(reply: JsonMap): string | null {
  // The order sets the preference, and an unusable value moves on to the next key: an empty url
  // with filePath "a.png" gives "a.png".
  for (const key of ['url', 'filePath']) {
    const value = reply[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

// Runs when the module is loaded. The factory is passed unbound, which works because create names
// the class and does not use this.
travelHolderSlot.fill(TravelProvider, TravelProvider.create);
