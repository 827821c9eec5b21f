/*
 * Holds what the records dialog displays and runs its loads. Attaching starts the spending load,
 * and both public loaders go through one private routine that switches the tab, notifies, fetches,
 * parses and notifies again. A shared counter orders overlapping loads, so a slow reply to an
 * earlier tap is dropped.
 */
import { debugPrint } from '../core/foundation/debugPrint';
import { errorText } from '../core/foundation/AppException';
import type { JsonMap } from '../core/foundation/json';
import { PageHolder } from '../core/foundation/pageHolder';
import { TokenRecordService } from './TokenRecordService';
import { parseRecords, type TokenRecord } from './tokenRecords';

export interface TokenRecordsRequests {
  fetchConsumptions(): Promise<JsonMap>;
  fetchAdditions(): Promise<JsonMap>;
}

/**
 * The currency records dialog: one tab at a time. Only the latest load may fill the list, so the
 * list always belongs to the selected tab.
 */
export class TokenRecordsPageState extends PageHolder {
  isLoading = true;
  showConsumption = true;
  errorText: string | null = null;
  records: TokenRecord[] = [];
  private generation = 0;

  constructor(private readonly requests: TokenRecordsRequests = TokenRecordService) {
    super();
  }

  protected override onAttach(): void {
    void this.loadConsumptions();
  }

  protected override onDetach(): void {
    // Outdates the number of a pending load, so its reply changes nothing after the page is gone.
    this.generation++;
  }

  loadConsumptions(): Promise<void> {
    return this.load(true, () => this.requests.fetchConsumptions(), '获取澜晶消耗记录失败');
  }

  loadAdditions(): Promise<void> {
    return this.load(false, () => this.requests.fetchAdditions(), '获取澜晶增加记录失败');
  }

  private async load(consumption: boolean, fetch: () => Promise<JsonMap>, failureText: string): Promise<void> {
    // Say load 1 is pending when a tap starts load 2: reply 1 then finds 1 !== 2 and returns,
    // leaving isLoading for load 2 to clear.
    const generation = ++this.generation;
    this.isLoading = true;
    this.errorText = null;
    this.showConsumption = consumption;
    this.notifyIfMounted();
    try {
      // Parsing sits inside the try, so a malformed record ends in the same error text as a failed
      // request.
      const records = parseRecords(await fetch());
      if (generation !== this.generation || !this.isMounted) return;
      this.records = records;
    } catch (error) {
      if (generation !== this.generation || !this.isMounted) return;
      debugPrint(`[TokenRecordsPage] ${failureText}: ${errorText(error)}`);
      this.errorText = failureText;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
