import type { ChatMessageRecord } from '../../state/chatHistory';

/** The message map as the client reads it (the read flag stays on the server). */
export function messageJson(message: ChatMessageRecord): Record<string, unknown> {
  return {
    id: message.id,
    sender: message.sender,
    content: message.content,
    content_type: message.content_type,
    scene_description: message.scene_description,
    metadata: message.metadata ? { ...message.metadata } : null,
    emoticon_id: message.emoticon_id,
    emoticon_url: message.emoticon_url,
    image_path: message.image_path,
    timestamp: message.timestamp,
    created_at: message.created_at,
  };
}

/** The message as the server keeps it, the read flag included. */
export function storedMessageJson(message: ChatMessageRecord): Record<string, unknown> {
  return { ...messageJson(message), is_read: message.is_read };
}
