import { ApiClient } from '../../core/api/ApiClient';
import { debugPrint } from '../../core/foundation/debugPrint';
import { errorText } from '../../core/foundation/AppException';

function stackText(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** Whether the server reports unread moments; any failure answers false. */
async function fetchMomentsUnread(): Promise<boolean> {
  try {
    const reply = await ApiClient.get('/api/notifications/moments');
    const data: unknown = 'data' in reply && reply.data !== undefined && reply.data !== null ? reply.data : reply;
    const flag = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).has_unread : undefined;
    return typeof flag === 'boolean' ? flag : false;
  } catch (error) {
    debugPrint(`检查密友圈通知失败: ${errorText(error)}`);
    debugPrint(`堆栈跟踪: ${stackText(error)}`);
    return false;
  }
}

/** Marks the moments as viewed; fails with the request's error. */
async function markMomentsViewed(): Promise<void> {
  try {
    debugPrint('标记密友圈为已查看...');
    await ApiClient.post('/api/notifications/moments/mark-viewed', {});
    debugPrint('密友圈已标记为已查看');
  } catch (error) {
    debugPrint(`标记密友圈为已查看失败: ${errorText(error)}`);
    debugPrint(`堆栈跟踪: ${stackText(error)}`);
    throw error;
  }
}

/** The moments notification requests; no state. */
export const MomentsNotificationService = { fetchMomentsUnread, markMomentsViewed };
