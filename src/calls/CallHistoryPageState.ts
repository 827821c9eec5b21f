import { AppException, errorText } from '../core/foundation/AppException';
import { toDateTimeSafe, pad } from '../core/foundation/dateTimes';
import { isJsonMap, type JsonMap } from '../core/foundation/json';
import { PageHolder } from '../core/foundation/pageHolder';
import { AppLogger } from '../core/logging/AppLogger';
import { formatCallDuration, unwrapHistoryData } from './CallService';

/** A further page loads when the list is scrolled this close to its end. */
const LOAD_MORE_THRESHOLD_PX = 200;

export interface CallHistoryDeps {
  getHistory: (identityId: number, page: number) => Promise<JsonMap>;
  toast: (text: string) => void;
}

/** One history row as the page shows it. */
export interface CallHistoryRowView {
  /** The call to replay; null when the row has no integer id (a tap does nothing). */
  callId: number | null;
  /** The start in local time, "yyyy-MM-dd HH:mm"; "--" when it does not read as a date-time. */
  startText: string;
  durationText: string;
  /** The user placed the call (also when "initiator" is missing). */
  outgoing: boolean;
}

/** A local date-time as "yyyy-MM-dd HH:mm". */
function formatCallStart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function callHistoryRowView(row: unknown): CallHistoryRowView {
  const map: JsonMap = isJsonMap(row) ? row : {};
  const start = toDateTimeSafe(map.start_time);
  const duration = typeof map.duration === 'number' && Number.isFinite(map.duration) ? Math.trunc(map.duration) : 0;
  const initiator = map.initiator ?? 'user';
  return {
    callId: typeof map.id === 'number' && Number.isSafeInteger(map.id) ? map.id : null,
    startText: start ? formatCallStart(start) : '--',
    durationText: formatCallDuration(duration),
    outgoing: initiator === 'user',
  };
}

/** "count" as a whole number: numbers truncated, anything else parsed from its text, 0 when that fails. */
function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The rows and total of a history reply; a reply without both fails. */
function readHistoryReply(reply: JsonMap): { rows: unknown[]; count: number } {
  const data = unwrapHistoryData(reply.data);
  const rows = isJsonMap(data) ? data.rows : undefined;
  const count = isJsonMap(data) ? data.count : undefined;
  if (!Array.isArray(rows) || count === undefined || count === null) {
    throw new AppException(`通话记录接口返回结构异常: ${JSON.stringify(reply)}`);
  }
  return { rows, count: countOf(count) };
}

/**
 * The call history of one conversation: pages of 20 calls in reply order, more loaded near the end
 * of the list, and a pull that starts again from page 1. A refresh drops the result of a load
 * that is still running, so an older page can never replace the fresh list.
 */
export class CallHistoryPageState extends PageHolder {
  rows: unknown[] = [];
  isLoading = false;
  page = 1;
  hasMore = true;
  error: string | null = null;
  /** Grows with every refresh; a load whose generation is older is dropped. */
  private generation = 0;
  private started = false;

  constructor(
    readonly identityId: number,
    private readonly deps: CallHistoryDeps,
  ) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    void this.loadPage();
  }

  async loadPage(): Promise<void> {
    if (this.isLoading) return;
    const generation = this.generation;
    const page = this.page;
    this.isLoading = true;
    this.notifyListeners();
    AppLogger.d(`[CallHistoryPage] load: identityId=${this.identityId}, page=${page}`);
    try {
      const reply = await this.deps.getHistory(this.identityId, page);
      if (generation !== this.generation) return;
      const { rows, count } = readHistoryReply(reply);
      this.error = null;
      this.rows = page === 1 ? [...rows] : [...this.rows, ...rows];
      this.hasMore = this.rows.length < count;
      this.page = page + 1;
      this.notifyIfMounted();
    } catch (error) {
      if (generation !== this.generation) return;
      AppLogger.e(`[CallHistoryPage] 加载通话记录失败: ${errorText(error)}`, error);
      if (!this.isMounted) return;
      this.error = errorText(error);
      this.hasMore = false;
      this.notifyListeners();
      this.deps.toast(`加载通话记录失败：${errorText(error)}`);
    } finally {
      if (generation === this.generation && this.isMounted) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** The pull: back to page 1, dropping whatever load is under way. */
  async refresh(): Promise<void> {
    this.generation += 1;
    this.page = 1;
    this.hasMore = true;
    this.error = null;
    this.isLoading = false;
    this.notifyIfMounted();
    await this.loadPage();
  }

  /** The list scrolled: loads the next page near the end. */
  onScrolled(position: number, maxExtent: number): void {
    if (position >= maxExtent - LOAD_MORE_THRESHOLD_PX && !this.isLoading && this.hasMore) void this.loadPage();
  }
}
