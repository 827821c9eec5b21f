/*
 * Shapes moments and their comments for the feed and resolves each author to an object with id,
 * nickname, username and avatar. Characters are looked up when the reply is built, so their
 * present name and avatar appear on old entries too, while the user's own data comes from the
 * record passed in. A null username marks a character.
 */
import { findCharacter } from '../../state/characters';
import type { CommentAuthor, MomentCommentRecord, MomentRecord } from '../../state/moments';
import type { UserRecord } from '../../state/users';

async function authorOf(user: UserRecord, moment: MomentRecord): Promise<Record<string, unknown>> {
  // A null characterId means that the user is the author. A character that cannot be found leads
  // to the same result, so a moment is sent with an author in either case.
  const character = moment.characterId === null ? undefined : await findCharacter(user, moment.characterId);
  if (character) {
    return { id: character.id, nickname: character.nickname, username: null, avatar_path: character.avatar_path };
  }
  return { id: user.id, nickname: user.username, username: user.username, avatar_path: user.avatarPath ?? '' };
}

/** The moment as the feed sends it: `user` and `userId` carry the same author id. */
export async function momentJson(user: UserRecord, moment: MomentRecord): Promise<Record<string, unknown>> {
  const author = await authorOf(user, moment);
  return {
    id: moment.id,
    userId: author.id,
    user: author,
    content: moment.content,
    images: moment.images.map((image) => ({ url: image.url, width: image.width, height: image.height })),
    likers: moment.likers.map((liker) => ({ id: liker.id, type: liker.type, nickname: liker.nickname, created_at: liker.created_at })),
    timestamp: moment.createdAt,
    created_at: moment.createdAt,
  };
}

async function authorJson(user: UserRecord, author: CommentAuthor): Promise<Record<string, unknown>> {
  if (author.kind === 'user') {
    return { id: user.id, nickname: user.username, username: user.username, avatar_path: user.avatarPath ?? '' };
  }
  // Unlike authorOf, a character that is not found does not turn into the user: the comment keeps
  // its author id and stored name, with an empty avatar.
  const character = await findCharacter(user, author.id);
  return { id: author.id, nickname: character?.nickname ?? author.name, username: null, avatar_path: character?.avatar_path ?? '' };
}

/** A comment as the list sends it; a reply carries its parent's author as `reply_to_user`. */
export async function commentJson(user: UserRecord, comment: MomentCommentRecord): Promise<Record<string, unknown>> {
  return {
    id: comment.id,
    content: comment.content,
    parent_id: comment.parentId,
    user: await authorJson(user, comment.author),
    reply_to_user: comment.replyTo === null ? null : await authorJson(user, comment.replyTo),
    created_at: comment.createdAt,
  };
}
