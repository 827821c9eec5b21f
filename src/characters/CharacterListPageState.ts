import { PageHolder } from '../core/foundation/pageHolder';
import { errorText, stackOf } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { showSnackBar } from '../core/overlay/overlay';
import { imagePicker, type ImagePickerLayer } from '../platform/imagePicker';
import type { CharacterListItemModel } from '../core/characters/CharacterListItemModel';
import { CharacterService } from '../core/characters/CharacterService';
import { LOADING_INDICATOR_DELAY_MS } from '../core/foundation/timings';
import { storedAuthToken } from '../core/storage/LocalStorage';
import { forgetStartupCharacterList, startupCharacterRows, takeStartupCharacterRequest } from './CharacterListPageStartup';

const LOAD_STARTED = '========== CharacterListPage: 开始加载角色列表 ==========';
const SHOWN = 'CharacterListPage: 角色列表已更新到 UI';

const SUCCESS_GREEN = '#4CAF50';

/** What the list is loading: nothing, the whole page (no rows yet), or fresh rows under the current ones. */
export type ListLoadStatus = 'idle' | 'loading' | 'refreshing';

/** State of the character list: its rows, its loads and deletions. */
export class CharacterListPageState extends PageHolder {
  characters: CharacterListItemModel[] = [];
  loadStatus: ListLoadStatus = 'idle';
  /** The spinner is visible (set 2 s after a full-page load began). */
  showLoadingIndicator = false;
  readonly imagePicker: ImagePickerLayer = imagePicker();
  private loadingIndicatorTimer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private drewStartupRows = false;

  /**
   * When start-up's request for the first screen has already answered, the first load is over
   * before the page is first drawn: its rows are in the first frame.
   */
  constructor() {
    super();
    const rows = startupCharacterRows(storedAuthToken());
    if (rows === null) return;
    this.started = true;
    this.drewStartupRows = true;
    debugPrint(LOAD_STARTED);
    debugPrint(`CharacterListPage: 获取到 ${rows.length} 个角色`);
    this.characters = [...rows];
    debugPrint(SHOWN);
  }

  /** A load with the full-page loading state is running. */
  get isLoading(): boolean {
    return this.loadStatus === 'loading';
  }

  /** A load that keeps the current rows on screen is running. */
  get isRefreshing(): boolean {
    return this.loadStatus === 'refreshing';
  }

  /** The first time the page shows, it loads with the full-page loading state. */
  protected onAttach(): void {
    if (this.drewStartupRows) {
      this.drewStartupRows = false;
      forgetStartupCharacterList();
    }
    if (this.started) return;
    this.started = true;
    void this.runLoad(true, true);
  }

  /** Nothing that arrives after the page went shows. */
  protected onDetach(): void {
    this.cancelLoadingIndicator();
  }

  private changed(): void {
    this.notifyIfMounted();
  }

  private cancelLoadingIndicator(): void {
    if (this.loadingIndicatorTimer !== null) clearTimeout(this.loadingIndicatorTimer);
    this.loadingIndicatorTimer = null;
  }

  /** Loads the rows; resolves when the load is over. Loads never overlap. */
  load(showLoading = true): Promise<void> {
    return this.runLoad(showLoading, false);
  }

  /**
   * The page's first load takes start-up's request for the first screen when it is still under
   * way or answered a moment ago; every other load (refreshes included) asks the server.
   */
  private async runLoad(showLoading: boolean, first: boolean): Promise<void> {
    debugPrint(LOAD_STARTED);
    if (this.loadStatus !== 'idle') return;
    const fullPage = showLoading && this.characters.length === 0;
    this.loadStatus = fullPage ? 'loading' : 'refreshing';
    this.showLoadingIndicator = false;
    this.changed();
    if (fullPage) this.scheduleLoadingIndicator();
    let failed = false;
    try {
      const rows = await this.fetchRows(first);
      debugPrint(`CharacterListPage: 获取到 ${rows.length} 个角色`);
      if (this.isMounted) this.characters = [...rows];
    } catch (error) {
      failed = true;
      debugPrint('❌❌❌ CharacterListPage: 加载角色失败 ❌❌❌');
      debugPrint(`错误: ${errorText(error)}`);
      debugPrint(`堆栈跟踪: ${stackOf(error)}`);
    } finally {
      this.loadStatus = 'idle';
      this.showLoadingIndicator = false;
      this.cancelLoadingIndicator();
    }
    if (!this.isMounted) return;
    this.changed();
    if (failed) showSnackBar('加载失败', { durationMs: 4000 });
    else debugPrint(SHOWN);
  }

  private async fetchRows(first: boolean): Promise<CharacterListItemModel[]> {
    const startup = first ? takeStartupCharacterRequest(storedAuthToken()) : null;
    if (startup) {
      try {
        return await startup;
      } catch {
        // Start-up's request failed before the app was up: ask once more.
      }
    }
    return CharacterService.fetchCharacters();
  }

  scheduleLoadingIndicator(): void {
    this.cancelLoadingIndicator();
    this.loadingIndicatorTimer = setTimeout(() => {
      this.loadingIndicatorTimer = null;
      if (this.isMounted && this.isLoading && this.characters.length === 0) {
        this.showLoadingIndicator = true;
        this.changed();
      }
    }, LOADING_INDICATOR_DELAY_MS);
  }

  /** Called by the home page when it comes back from a conversation. */
  refresh(): Promise<void> {
    debugPrint('CharacterListPage: 外部调用刷新角色列表');
    return this.load(this.characters.length === 0);
  }

  onRowTap(row: CharacterListItemModel, onCharacterTap: (row: CharacterListItemModel) => void): void {
    debugPrint(`角色被点击: ${row.nickname} (ID: ${row.id})`);
    onCharacterTap(row);
  }

  /** A row was swiped away after the confirmation: it goes at once, then the server is asked. */
  removeRow(row: CharacterListItemModel): Promise<void> {
    this.characters = this.characters.filter((c) => c.id !== row.id);
    this.changed();
    return this.deleteCharacter(row);
  }

  async deleteCharacter(row: CharacterListItemModel): Promise<void> {
    try {
      await CharacterService.deleteCharacter(row.id);
      if (!this.isMounted) return;
      showSnackBar('删除成功', { durationMs: 2000, backgroundColor: SUCCESS_GREEN });
      void this.load(true);
    } catch (error) {
      if (!this.isMounted) return;
      if (!this.characters.some((c) => c.id === row.id)) {
        this.characters = [...this.characters, row].sort((a, b) => b.last_chat_time - a.last_chat_time);
        this.changed();
      }
      showSnackBar(`删除失败: ${errorText(error)}`, { durationMs: 3000, backgroundColor: 'error.main' });
    }
  }
}
