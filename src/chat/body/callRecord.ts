import { errorText } from '../../core/foundation/AppException';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { showSnackBar } from '../../core/overlay/overlay';
import type { ChatMessage } from '../ChatMessage';
import type { ChatBodyActionsContext } from '../chatBodyActions';

/** A call record's "call_id": a whole number, a number cut to one, or a decimal text; anything else none. */
export function readCallId(metadata: Readonly<Record<string, unknown>> | null | undefined): number | null {
  const raw = metadata?.call_id;
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : null;
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return Number.parseInt(raw, 10);
  return null;
}

/** A tap on a call record: its replay, or why there is none. Never fails. */
export async function openCallRecord(context: ChatBodyActionsContext, message: ChatMessage): Promise<void> {
  const say = (text: string) => {
    if (context.isMounted()) (context.snackBar ?? ((t, ms) => showSnackBar(t, { durationMs: ms })))(text, SNACK_BAR_MS);
  };
  try {
    const callId = readCallId(message.metadata);
    if (callId === null || callId < 1) {
      say('该通话未接通，暂无回放');
      return;
    }
    await context.navigator.pushNamed('call-detail', { extra: { callId } });
  } catch (error) {
    say(`打开通话回放失败: ${errorText(error)}`);
  }
}
