import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { PageHolder } from '../../core/foundation/pageHolder';
import { OfficialAssistantService, type OfficialAssistantServiceApi } from './OfficialAssistantService';

/** The assistant row's unread count: loaded when the row appears and after its page closes. */
export class OfficialAssistantUnreadState extends PageHolder {
  unreadCount = 0;
  isLoading = false;

  constructor(
    private readonly onUnreadCountUpdated: () => void = () => {},
    private readonly service: Pick<OfficialAssistantServiceApi, 'fetchUnreadCount'> = OfficialAssistantService,
  ) {
    super();
  }

  protected override onAttach(): void {
    void this.loadUnreadCount();
  }

  /** One state update: the count as loaded, loading cleared. */
  setUnreadCount(count: number): void {
    this.unreadCount = count;
    this.isLoading = false;
    this.notifyIfMounted();
  }

  /** Does nothing while a load runs; a failure keeps the last count. */
  async loadUnreadCount(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.notifyIfMounted();
    try {
      const count = await this.service.fetchUnreadCount();
      if (!this.isMounted) {
        this.isLoading = false;
        return;
      }
      this.setUnreadCount(count);
      this.onUnreadCountUpdated();
    } catch (error) {
      debugPrint(`OfficialAssistantListItem: 获取未读消息数量失败: ${errorText(error)}`);
      this.isLoading = false;
      this.notifyIfMounted();
    }
  }
}

export interface UnreadBadgeLook {
  text: string;
  minSize: number;
  fontSize: number;
  paddingX: number;
}

/** The badge's text and size for a count; null when there is nothing unread. */
export function unreadBadgeLook(count: number): UnreadBadgeLook | null {
  if (count <= 0) return null;
  if (count < 10) return { text: String(count), minSize: 18, fontSize: 12, paddingX: 6 };
  if (count < 100) return { text: String(count), minSize: 20, fontSize: 11, paddingX: 4 };
  return { text: '99+', minSize: 20, fontSize: 10, paddingX: 4 };
}
