import { readAnyAsText, readLenientText, readOptionalString, type JsonMap } from '../../core/foundation/json';
import { MomentUser, readFirstString, readOptionalUser } from './Moment';

/**
 * One comment of a moment. A reply names the comment it answers in `parentId`, and the server
 * sends that comment's author as `replyToUser`; replies are shown flat, in the server's order.
 */
export class MomentComment {
  constructor(
    readonly id: string,
    readonly content: string = '',
    readonly parentId: string | null = null,
    readonly user: MomentUser | null = null,
    readonly replyToUser: MomentUser | null = null,
    readonly createdAt: string = '',
  ) {}

  /** "content" and the creation time must be strings, "user" and "reply_to_user" objects, when present. */
  static fromJson(json: JsonMap): MomentComment {
    return new MomentComment(
      readAnyAsText(json, 'id'),
      readOptionalString(json, 'content', ''),
      readLenientText(json, 'parent_id'),
      readOptionalUser(json, 'user'),
      readOptionalUser(json, 'reply_to_user'),
      readFirstString(json, ['created_at', 'createdAt'], ''),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      content: this.content,
      parent_id: this.parentId,
      user: this.user === null ? null : this.user.toJson(),
      reply_to_user: this.replyToUser === null ? null : this.replyToUser.toJson(),
      created_at: this.createdAt,
    };
  }
}

/** The name a comment line shows for a user: nickname, else username; "" without either. */
function commentUserName(user: MomentUser | null): string {
  return user?.nickname || user?.username || '';
}

/** One piece of a comment line: a name in the primary colour, or plain text. */
export interface CommentLinePart {
  text: string;
  kind: 'author' | 'target' | 'plain';
}

/** Author, " 回复 " and the target (only for a reply whose target has a name), ": ", the content. */
export function commentLineParts(comment: MomentComment): CommentLinePart[] {
  const parts: CommentLinePart[] = [{ text: commentUserName(comment.user) || '用户', kind: 'author' }];
  const target = commentUserName(comment.replyToUser);
  if (comment.parentId !== null && target !== '') {
    parts.push({ text: ' 回复 ', kind: 'plain' }, { text: target, kind: 'target' });
  }
  parts.push({ text: `: ${comment.content}`, kind: 'plain' });
  return parts;
}

/** The input's hint: "说点什么..." without a target, "回复 <name>..." with one. */
export function commentInputHint(replyTarget: MomentComment | null): string {
  if (replyTarget === null) return '说点什么...';
  return `回复 ${commentUserName(replyTarget.user)}...`;
}

/**
 * The body of a new comment, keys in this order: "content"; when replying, "parent_id" and, when
 * the target's author has an id, "reply_to_sender_id". Every value is text.
 */
export function commentBody(content: string, replyTarget: MomentComment | null): Record<string, string> {
  const body: Record<string, string> = { content };
  if (replyTarget !== null) {
    body.parent_id = replyTarget.id;
    const senderId = replyTarget.user?.id ?? '';
    if (senderId !== '') body.reply_to_sender_id = senderId;
  }
  return body;
}
