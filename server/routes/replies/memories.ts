import type { MemoryRecord, StorylineRecord } from '../../state/memories';

/** A memory as the replies send it (timestamps in seconds). */
export function memoryJson(memory: MemoryRecord): Record<string, unknown> {
  return { id: memory.id, user_id: memory.user_id, identity_id: memory.identity_id, content: memory.content, timestamp: memory.timestamp };
}

/** A storyline as the replies send it; its id is a text. */
export function storylineJson(storyline: StorylineRecord): Record<string, unknown> {
  return {
    id: storyline.id,
    user_id: storyline.user_id,
    identity_id: storyline.identity_id,
    content: storyline.content,
    timestamp: storyline.timestamp,
  };
}
