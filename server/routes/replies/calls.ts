import type { CallRecord, SpokenLine } from '../../state/calls';

/** A line the character says: "audio_url" only when it has audio. */
export function lineJson(line: SpokenLine): Record<string, unknown> {
  return line.audioUrl === null ? { content: line.content } : { content: line.content, audio_url: line.audioUrl };
}

/** One page of the history: the calls of the page and how many there are in all. */
export function historyJson(calls: readonly CallRecord[], page: number, pageSize: number): { rows: Record<string, unknown>[]; count: number } {
  const rows = calls.slice((page - 1) * pageSize, page * pageSize).map((call) => ({
    id: call.id,
    start_time: call.startedAt,
    duration: call.duration ?? 0,
    initiator: call.initiator,
  }));
  return { rows, count: calls.length };
}

/** The call's turns in order, as the replay reads them. */
export function turnsJson(call: CallRecord): Record<string, unknown>[] {
  return call.turns.map((turn) => ({ sender: turn.sender, content: turn.content, audio_url: turn.audio_url }));
}

/** The call as the server keeps it, with its end, length and turns. */
export function storedCallJson(call: CallRecord): Record<string, unknown> {
  return {
    id: call.id,
    userId: call.userId,
    identityId: call.identityId,
    startedAt: call.startedAt,
    endedAt: call.endedAt,
    duration: call.duration,
    initiator: call.initiator,
    turns: call.turns.map((turn) => ({ sender: turn.sender, content: turn.content, audio_url: turn.audio_url, at: turn.at })),
  };
}
