import { errorText, stackOf } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import type { JsonMap } from '../../core/foundation/json';
import { PageHolder } from '../../core/foundation/pageHolder';
import { ASSISTANT_PAGE_SIZE, OfficialAssistantService, type OfficialAssistantServiceApi } from './OfficialAssistantService';

/** A message's integer id, or null when it has none. */
export function messageIdOf(message: JsonMap): number | null {
  return typeof message.id === 'number' && Number.isSafeInteger(message.id) ? message.id : null;
}

function printFailure(banner: string, error: unknown): void {
  debugPrint(`❌❌❌ ${banner} ❌❌❌`);
  debugPrint(`错误: ${errorText(error)}`);
  debugPrint(`堆栈跟踪: ${stackOf(error)}`);
}

/**
 * The assistant's conversation: the newest page first, older pages put in front as the user
 * scrolls up, and read marks for what the server accepted as read.
 */
export class OfficialAssistantMessageListState extends PageHolder {
  messages: JsonMap[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMore = true;
  oldestId: number | null = null;
  readonly readIds = new Set<number>();
  /** The newest id the server accepted as read; null until it did. */
  private markedUpTo: number | null = null;
  private started = false;

  constructor(
    private readonly service: OfficialAssistantServiceApi = OfficialAssistantService,
    private readonly snackBar: (text: string) => void = () => {},
    /** Runs after the first page has been drawn (the list scrolls to the newest). */
    private readonly onFirstPage: () => void = () => {},
  ) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.loadMessages();
  }

  isRead(message: JsonMap): boolean {
    const id = messageIdOf(message);
    return id !== null && this.readIds.has(id);
  }

  async loadMessages(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.hasMore = true;
    this.oldestId = null;
    this.notifyIfMounted();
    try {
      const page = await this.service.fetchMessages();
      debugPrint(`========== 成功加载 ${page.list.length} 条官方号消息 ==========`);
      if (!this.isMounted) return;
      this.messages = page.list;
      this.hasMore = page.pagination.hasMore;
      this.oldestId = page.pagination.oldestId;
      this.isLoading = false;
      this.notifyListeners();
      void this.markAllRead();
      this.onFirstPage();
    } catch (error) {
      printFailure('加载官方号消息失败', error);
      this.isLoading = false;
      if (!this.isMounted) return;
      this.notifyListeners();
      this.snackBar(`加载消息失败: ${errorText(error)}`);
    }
  }

  /** Tells the server everything up to the newest message was read; marks them only once it agreed. */
  async markAllRead(): Promise<void> {
    if (this.messages.length === 0) return;
    const ids = this.messages.map(messageIdOf).filter((id): id is number => id !== null);
    if (ids.length === 0) {
      debugPrint('[批量标记已读] 没有有效的消息ID');
      return;
    }
    const newest = Math.max(...ids);
    debugPrint(`[批量标记已读] 开始批量标记消息，最新消息ID: ${newest}`);
    try {
      const count = await this.service.markAllReadBefore(newest);
      debugPrint(`[批量标记已读] 成功标记 ${count} 条消息为已读`);
      if (!this.isMounted) return;
      this.markedUpTo = newest;
      this.addReadMarks(this.messages);
      this.notifyListeners();
    } catch (error) {
      printFailure('批量标记消息已读失败', error);
    }
  }

  /** Marks the messages up to the id the server accepted (none before it answered). */
  private addReadMarks(messages: readonly JsonMap[]): void {
    if (this.markedUpTo === null) return;
    for (const message of messages) {
      const id = messageIdOf(message);
      if (id !== null && id <= this.markedUpTo) this.readIds.add(id);
    }
  }

  /** The list is within reach of its oldest end. */
  onNearOldest(): void {
    if (this.isLoadingMore || !this.hasMore) return;
    void this.loadOlderMessages();
  }

  async loadOlderMessages(): Promise<void> {
    if (this.isLoadingMore || !this.hasMore) return;
    if (this.oldestId === null) {
      this.hasMore = false;
      return;
    }
    this.isLoadingMore = true;
    this.notifyIfMounted();
    debugPrint(`[分页加载] 请求参数: {oldestMessageId: ${this.oldestId}, pageSize: ${ASSISTANT_PAGE_SIZE}}`);
    try {
      const page = await this.service.fetchMessages(this.oldestId);
      debugPrint(`[分页加载] 成功加载 ${page.list.length} 条官方号消息`);
      if (!this.isMounted) return;
      if (page.list.length === 0) {
        this.hasMore = false;
        this.isLoadingMore = false;
        this.notifyListeners();
        return;
      }
      this.messages = [...page.list, ...this.messages];
      this.hasMore = page.pagination.hasMore;
      this.oldestId = page.pagination.oldestId;
      this.isLoadingMore = false;
      this.addReadMarks(page.list);
      this.notifyListeners();
    } catch (error) {
      printFailure('加载更多官方号消息失败', error);
      this.isLoadingMore = false;
      this.notifyIfMounted();
    }
  }
}
