import { AppException, errorText } from '../../core/foundation/AppException';
import { PageHolder } from '../../core/foundation/pageHolder';
import { SendGuard } from '../../core/foundation/SendGuard';
import type { AppNavigator } from '../../core/navigation/NavigatorKey';
import { sendSignedOutHome } from './signedOutHome';
import { showDialog, showSnackBar, type OverlayHandle } from '../../core/overlay/overlay';
import type { ActionLine } from './ActionLine';
import { hasScheduleOverlap } from './actionLineText';
import { actionLinePageTimeline, type TimelineDay } from './actionLineTimeline';
import { isValidScheduleDate, isValidScheduleTime, readScheduleDate, scheduleFieldErrors, type ScheduleField, type ScheduleFields } from './scheduleRules';
import type { TravelProvider } from './TravelProvider';
import { DESTRUCTIVE_RED } from '../../core/foundation/palette';
import { localDateText, pad } from '../../core/foundation/dateTimes';

const EMPTY_FIELDS: ScheduleFields = { date: '', start: '', end: '', location: '', person: '', event: '' };
const DATE_RANGE_YEARS = 5;

export interface ActionLinePageDeps {
  travel: TravelProvider;
  isSignedIn: () => boolean;
  navigator: AppNavigator;
  /** Opens the schedule dialog for this state; the handle closes it. */
  openScheduleDialog: (state: ActionLinePageState) => OverlayHandle<void>;
  pickDate: (initial: string, min: string, max: string) => Promise<string | undefined>;
  pickTime: (initial: string) => Promise<string | undefined>;
}

/** The action-line page: its schedule form (kept across openings of the dialog) and its operations. */
export class ActionLinePageState extends PageHolder {
  private _fields: ScheduleFields = { ...EMPTY_FIELDS };
  private _editing: ActionLine | null = null;
  private _dialogError: string | null = null;
  private _personFocused = false;
  private _fieldErrors: Partial<Record<ScheduleField, string>> = {};
  private dialog: OverlayHandle<void> | null = null;
  private cancelHome: (() => void) | null = null;
  private readonly saves = new SendGuard(() => this.notifyIfMounted());

  constructor(
    readonly identityId: number | undefined,
    private readonly deps: ActionLinePageDeps,
  ) {
    super();
  }

  get travel(): TravelProvider {
    return this.deps.travel;
  }
  get fields(): Readonly<ScheduleFields> {
    return this._fields;
  }
  /** The entry being edited; null for a new one. */
  get editing(): ActionLine | null {
    return this._editing;
  }
  get dialogError(): string | null {
    return this._dialogError;
  }
  get personFocused(): boolean {
    return this._personFocused;
  }
  get fieldErrors(): Partial<Record<ScheduleField, string>> {
    return this._fieldErrors;
  }
  /** The dialog's entry is on its way: "新增"/"保存" waits. */
  get isSaving(): boolean {
    return this.saves.isBusy(true);
  }
  get isDialogOpen(): boolean {
    return this.dialog !== null;
  }

  now(): Date {
    return this.travel.now();
  }

  private get today(): string {
    return localDateText(this.now());
  }

  /** Today's entries whether begun or not, earlier days as they have begun. */
  timeline(): TimelineDay[] {
    return actionLinePageTimeline(this.travel.actionLines, this.now());
  }

  protected override onDetach(): void {
    this.cancelHome?.();
    this.cancelHome = null;
    this.dialog?.close();
    this.dialog = null;
  }

  /** Signed in: the history; else "请先登录" and, 2 s later, home. */
  loadOnStart(): void {
    if (this.deps.isSignedIn()) {
      void this.travel.loadHistory(this.identityId);
      return;
    }
    this.cancelHome = sendSignedOutHome(this.deps.navigator, () => this.isMounted);
  }

  /** Opens the schedule dialog: empty and dated today for a new entry, else filled from the entry. */
  openScheduleEditor(entry: ActionLine | null = null): void {
    this._editing = entry;
    this._fields = entry
      ? {
          date: entry.date,
          start: entry.startTime ?? '',
          end: entry.endTime ?? '',
          location: entry.location ?? '',
          person: entry.person ?? '',
          event: entry.event ?? '',
        }
      : { ...EMPTY_FIELDS, date: this.today };
    this._dialogError = null;
    this._personFocused = false;
    this._fieldErrors = {};
    this.notifyListeners();
    this.dialog?.close();
    const handle = this.deps.openScheduleDialog(this);
    this.dialog = handle;
    void handle.result.then(() => {
      if (this.dialog === handle) this.dialog = null;
    });
  }

  closeScheduleDialog(): void {
    this.dialog?.close();
    this.dialog = null;
  }

  /** Typing into the location, person or event clears the dialog error. */
  setField(field: ScheduleField, value: string): void {
    this._fields = { ...this._fields, [field]: value };
    if (field === 'location' || field === 'person' || field === 'event') this._dialogError = null;
    this.notifyListeners();
  }

  setPersonFocused(focused: boolean): void {
    this._personFocused = focused;
    this.notifyListeners();
  }

  /** Date picker of an edited entry, five years either side; cancelling keeps the text. */
  async pickScheduleDate(): Promise<void> {
    if (this._editing === null) return;
    const today = this.now();
    const year = today.getFullYear();
    const min = `${pad(year - DATE_RANGE_YEARS, 4)}-01-01`;
    const max = `${pad(year + DATE_RANGE_YEARS, 4)}-01-01`;
    const current = this._fields.date.trim();
    let initial = isValidScheduleDate(current) ? localDateText(readScheduleDate(current)) : localDateText(today);
    if (initial < min) initial = min;
    if (initial > max) initial = max;
    const chosen = await this.deps.pickDate(initial, min, max);
    if (chosen === undefined || !this.isMounted) return;
    this.setField('date', chosen);
  }

  /** Time picker of a time field: starts at its time, else now; cancelling keeps the text. */
  async pickScheduleTime(field: 'start' | 'end'): Promise<void> {
    this._dialogError = null;
    this.notifyListeners();
    const current = this._fields[field].trim();
    const now = this.now();
    const initial = isValidScheduleTime(current) ? current : `${pad(now.getHours())}:${pad(now.getMinutes())}`;
    const chosen = await this.deps.pickTime(initial);
    if (chosen === undefined || !this.isMounted) return;
    const [hours, minutes] = chosen.split(':').map(Number);
    this.setField(field, `${pad(hours)}:${pad(minutes)}`);
  }

  /** Checks the form and the day's rules, then saves; failures stay in the open dialog. A repeat while one is on its way is ignored. */
  async saveSchedule(): Promise<void> {
    await this.saves.run(true, () => this.checkAndSave());
  }

  private async checkAndSave(): Promise<void> {
    this._dialogError = null;
    this._fieldErrors = scheduleFieldErrors(this._fields);
    this.notifyListeners();
    if (Object.keys(this._fieldErrors).length > 0) return;
    const [date, start, end, location, person, event] = (['date', 'start', 'end', 'location', 'person', 'event'] as const).map((key) =>
      this._fields[key].trim(),
    );
    if (!(start < end)) {
      this.setDialogError('开始时间必须早于结束时间');
      return;
    }
    const editing = this._editing;
    if (date === this.today && hasScheduleOverlap(date, editing?.id, start, end, this.travel.actionLines)) {
      this.setDialogError('该时间段与当天已有日程重复或交叉，请调整');
      return;
    }
    try {
      if (editing === null) {
        await this.travel.addActionLine(date, start, end, location, person, event, this.identityId);
      } else {
        if (editing.id === null) throw new AppException('该行动线缺少ID，无法编辑');
        await this.travel.updateActionLine(editing.id, date, start, end, location, person, event, this.identityId);
      }
    } catch (error) {
      if (this.isMounted) this.setDialogError(`操作失败: ${errorText(error)}`);
      return;
    }
    if (!this.isMounted) return;
    this.closeScheduleDialog();
    showSnackBar(editing === null ? '新增成功' : '更新成功');
  }

  /** Asks, then deletes the entry with its photos. */
  async confirmDeleteActionLine(entry: ActionLine): Promise<void> {
    if (entry.id === null) {
      showSnackBar('该行动线缺少ID，无法删除');
      return;
    }
    const answer = await showDialog<boolean>({
      title: '确认删除行动线',
      content: '删除后不可恢复，且会清理该行动线关联的照片记录。',
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, color: DESTRUCTIVE_RED },
      ],
      barrierDismissible: true,
    });
    if (answer !== true) return;
    try {
      await this.travel.deleteActionLine(entry.id, this.identityId);
      if (this.isMounted) showSnackBar('删除成功');
    } catch (error) {
      if (this.isMounted) showSnackBar(`删除失败: ${errorText(error)}`);
    }
  }

  /** "删除" in the photo confirmation; the confirmation stays open after a failure. */
  async deletePhoto(): Promise<void> {
    try {
      await this.travel.deletePhoto(this.identityId);
    } catch (error) {
      if (this.isMounted) showSnackBar(`删除失败: ${errorText(error)}`);
    }
  }

  private setDialogError(text: string): void {
    this._dialogError = text;
    this.notifyListeners();
  }
}
