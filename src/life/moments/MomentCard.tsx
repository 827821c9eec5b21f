/*
 * Draws one moment of the feed and passes the user's taps on. The moment and the callbacks come in
 * as props, the signed-in user comes from UserProvider, and momentRoles turns the two into the
 * flags that decide which actions show. Comment state lives in the useMomentComments section,
 * which the comment box, the input row and the comment button share. Likes and deletes are not
 * carried out here but handed up through the callbacks. A tapped picture sends its index to
 * openImageViewer, which resolves the addresses and pushes the viewer page.
 */
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { Box, IconButton, Typography, useTheme } from '@mui/material';
import { useProvider, useReadProvider } from '../../core/foundation/providers';
import { debugPrint } from '../../core/foundation/debugPrint';
import { useNavigator } from '../../core/navigation/pageContext';
import { pageRoute } from '../../core/navigation/pageRoute';
import { AppConfigService } from '../../core/config/AppConfigService';
import { UserProvider } from '../../core/user/UserProvider';
import { ChatImage } from '../../components/ChatImage';
import { AvatarFrameAvatar } from '../../components/AvatarFrameAvatar';
import { surfaceContainerHighestColor } from '../../components/themeColors';
import type { Moment } from './Moment';
import { formatMomentTime } from './formatMomentTime';
import { resolveCardImageUrl } from './momentImageUrls';
import { momentImageLayout } from './momentImageLayout';
import { momentIcons } from './momentIcons';
import { lazyPage, preloadPage } from '../../core/navigation/lazyPage';
import { showMomentActions, editMoment } from './momentSheets';
import { useLongPress } from '../../components/useLongPress';
import { canManageComment, CommentInputRow, CommentsBox, showCommentActions, useMomentComments } from './momentComments';
import { elementTiming } from '../../core/foundation/elementTiming';
import { ALERT_RED, FILL_GREY } from '../../core/foundation/palette';

// The viewer (and its pager) loads with the first picture opened, not with the feed.
const loadViewer = () => import('./MomentImageViewerWithArrows');
const MomentImageViewerWithArrows = lazyPage(loadViewer, 'MomentImageViewerWithArrows');

/** What a card asks of the feed page; none takes an argument. */
export interface MomentCardCallbacks {
  /**
   * Called from two places: the delete button, shown for the user's own moments, and the "delete"
   * choice of the long-press sheet.
   */
  onDelete: () => void;
  onLikeToggle: () => void;
  /**
   * Not called by the card itself; it is handed to editMoment along with the mounted check.
   */
  onChanged: () => void;
}

/**
 * The card is wrapped in memo, which compares props shallowly. A moment whose likers changed in
 * place is still the same reference, so it would not cause a render by itself. likeRevision is
 * there for that: the view never reads it, but a new number makes the props differ and the heart
 * and likes box are drawn again.
 */
export interface MomentCardProps extends MomentCardCallbacks {
  moment: Moment;
  /** Changes when the moment's likers changed in place. */
  likeRevision: number;
  /** The like toggle is on its way: the like button waits. */
  likePending?: boolean;
  /** Changes with every load of the feed from its first page. */
  loadGeneration: number;
  /** Ids of the user's characters for this feed load; null until they are loaded. */
  userCharacterIds: string[] | null;
  /** Width of the screen the card is laid out on. */
  screenWidth: number;
}

/** How the card judges one moment for the signed-in user. */
export interface MomentRoles {
  isOwn: boolean;
  isCharacterMoment: boolean;
  isLiked: boolean;
}

/** Own: the author is the user. Character: the author is one of the user's characters. Liked: by the user. */
export function momentRoles(moment: Moment, userId: number | null, userCharacterIds: string[] | null): MomentRoles {
  // Author and liker ids are strings while the user's id is a number, so it is turned into text
  // once and strict equality works below.
  const userText = userId === null ? null : String(userId);
  const authorId = moment.user?.id ?? '';
  // With user 7 and characters ["c1"], author "7" gives isOwn and author "c1" gives
  // isCharacterMoment. A liker with id "7" counts as the user only if its type is "user", so
  // another kind of liker with the same id does not fill the heart. Without a signed-in user isOwn
  // and isLiked are false; until the character ids are loaded isCharacterMoment is false too.
  return {
    isOwn: userText !== null && moment.user !== null && authorId === userText,
    isCharacterMoment: userCharacterIds !== null && userCharacterIds.length > 0 && authorId !== '' && userCharacterIds.includes(authorId),
    isLiked: userText !== null && moment.likers.some((liker) => liker.type === 'user' && liker.id === userText),
  };
}

/**
 * The checks are for truthiness, so an empty nickname falls through to the username just as a null
 * one does, and the generic word stands in when both are empty or the author is missing.
 */
function authorName(moment: Moment): string {
  const author = moment.user;
  if (author?.nickname) return author.nickname;
  if (author?.username) return author.username;
  return '用户';
}

function PicturePlaceholder({ width, height }: { width: number; height: number }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="moment-image-placeholder"
      sx={{
        width,
        height,
        bgcolor: surfaceContainerHighestColor(theme),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <momentIcons.image sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

/**
 * Rendered by the card only when there is at least one picture, which the single layout relies on
 * when it reads images[0].
 */
function MomentImages({ moment, screenWidth, onOpen }: { moment: Moment; screenWidth: number; onOpen: (index: number) => void }) {
  const images = moment.images ?? [];
  const layout = momentImageLayout(images.length, screenWidth);
  // Builds one click handler per picture, so each keeps its own index into the moment's image
  // list.
  const tap = (index: number) => (event: { stopPropagation(): void }) => {
    // The whole card closes the comment input on click; without this, opening a picture would also
    // close an input the user has open.
    event.stopPropagation();
    debugPrint(`[密友圈] 点击图片 index=${index}, url=${resolveCardImageUrl(images[index].url)}`);
    onOpen(index);
  };
  if (layout.kind === 'single') {
    return (
      <Box
        role="button"
        aria-label="图片 1"
        onClick={tap(0)}
        sx={{ display: 'inline-flex', cursor: 'pointer', '& img': { maxWidth: layout.maxWidth, maxHeight: layout.maxHeight } }}
      >
        <ChatImage
          imageUrl={resolveCardImageUrl(images[0].url)}
          fit="contain"
          errorBuilder={() => <PicturePlaceholder width={layout.fallbackWidth} height={layout.fallbackHeight} />}
        />
      </Box>
    );
  }
  // The side length is used for the grid columns, the cells, the pictures and the placeholder, so
  // a picture that fails to load leaves the grid unchanged. The key joins index and address
  // because the same address may occur twice in one moment.
  return (
    <Box
      sx={{
        width: layout.width,
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, ${layout.side}px)`,
        gap: `${layout.gap}px`,
      }}
    >
      {images.map((image, index) => (
        <Box
          key={`${index}-${image.url}`}
          role="button"
          aria-label={`图片 ${index + 1}`}
          onClick={tap(index)}
          sx={{ width: layout.side, height: layout.side, overflow: 'hidden', cursor: 'pointer' }}
        >
          <ChatImage
            imageUrl={resolveCardImageUrl(image.url)}
            width={layout.side}
            height={layout.side}
            fit="cover"
            errorBuilder={() => <PicturePlaceholder width={layout.side} height={layout.side} />}
          />
        </Box>
      ))}
    </Box>
  );
}

function LikesBox({ names }: { names: string[] }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="moment-likes"
      sx={{
        mt: 1,
        px: 1,
        py: 0.75,
        borderRadius: '4px',
        bgcolor: theme.palette.mode === 'dark' ? surfaceContainerHighestColor(theme) : FILL_GREY.inset,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 0.75,
      }}
    >
      <momentIcons.like sx={{ fontSize: 16, mt: '2px', color: 'primary.main' }} />
      <Typography sx={{ fontSize: 14, color: 'primary.main', wordBreak: 'break-word' }}>{names.join(', ')}</Typography>
    </Box>
  );
}

function ActionButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <IconButton
      aria-label={label}
      size="small"
      disabled={disabled}
      onClick={(event) => {
        // Keeps the click from reaching the card, whose own handler closes the comment input. For
        // the comment button, toggleInput would otherwise be followed at once by closeInput.
        event.stopPropagation();
        onClick();
      }}
    >
      {children}
    </IconButton>
  );
}

function MomentCardView({
  moment,
  loadGeneration,
  likePending = false,
  userCharacterIds,
  screenWidth,
  onDelete,
  onLikeToggle,
  onChanged,
}: MomentCardProps) {
  const userProvider = useProvider(UserProvider);
  const config = useReadProvider(AppConfigService);
  const navigator = useNavigator();
  // Set in the effect and not by the initial value, so that it is true again if React runs the
  // cleanup and then the effect a second time, as Strict Mode does in development.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const user = userProvider.user;
  // Judged again on every render, from the full liker list; the role-data filter further down does
  // not affect the heart.
  const roles = momentRoles(moment, user?.id ?? null, userCharacterIds);
  const comments = useMomentComments(moment.id, loadGeneration);
  // Wider than isOwn: a moment by one of the user's characters has no delete button, so the
  // long-press sheet is its way to edit and delete.
  const canManage = roles.isOwn || roles.isCharacterMoment;
  // The sheet answers with a promise. Any result other than "edit" or "delete" does nothing.
  const openSheet = () =>
    void showMomentActions().then((choice) => {
      // The mounted check is passed as a function because the edit outlasts this call: it reads
      // the ref when asked, not the value at the time the sheet closed.
      if (choice === 'edit') void editMoment(moment, { isMounted: () => mounted.current, onChanged });
      else if (choice === 'delete') onDelete();
    });
  // The hook runs on every render, as hooks must, and gets null when there is nothing to manage.
  // The handlers are spread on the text alone, where selection is switched off for manageable
  // moments so that a long press does not select words.
  const longPress = useLongPress<HTMLElement>(canManage ? openSheet : null);

  const openImageViewer = (index: number) => {
    const images = moment.images ?? [];
    if (images.length === 0) return;
    debugPrint(`[密友圈] 打开图片预览: ${JSON.stringify(images.map((image) => image.url))}`);
    // Mapping keeps length and order, so the tapped index points at the same picture in the
    // resolved list.
    const urls = images.map((image) => resolveCardImageUrl(image.url));
    debugPrint(`[密友圈] 打开图片预览: ${JSON.stringify(urls)}`);
    // Pushed once its code is in, so the viewer renders in its first pass.
    void preloadPage(loadViewer).then(() =>
      navigator.push(pageRoute(MomentImageViewerWithArrows, { imageUrls: urls, initialIndex: index }, 'MomentImageViewerWithArrows')),
    );
  };

  const author = moment.user;
  const avatarPath = author?.avatarPath ?? '';
  const filterRoleData = config.isFeatureEnabled('filter_moments_role_data', false);
  // With the flag on, likes from anyone of type "user" stay and the other likers go. If none are
  // left, the likes box is not drawn.
  const likers = filterRoleData ? moment.likers.filter((liker) => liker.type === 'user') : moment.likers;
  const userText = user ? String(user.id) : null;
  // Narrower than the filter on likers: with the flag on, a comment stays only if its author is
  // the signed-in user. For user 7, a comment by "7" stays and one by "c1" goes. Without a
  // signed-in user userText is null, which no author id equals, so the list is empty.
  const shownComments = filterRoleData ? comments.comments.filter((c) => c.user !== null && c.user.id === userText) : comments.comments;
  const hasImages = (moment.images ?? []).length > 0;

  // The avatar gets the user and role ids only for a character's moment and null for both
  // otherwise. The heart follows the moment's likers and not the tap, so it changes once the feed
  // has updated the moment and rendered the card again; likePending disables the button meanwhile.
  return (
    // A tap that no part of the card takes closes the comment input.
    <Box component="article" data-moment-id={moment.id} data-load-generation={loadGeneration} onClick={comments.closeInput} sx={{ px: '18px', py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {avatarPath !== '' ? (
          <AvatarFrameAvatar
            avatarUrl={resolveCardImageUrl(avatarPath)}
            size={40}
            userId={roles.isCharacterMoment && user ? user.id : null}
            roleId={roles.isCharacterMoment && author ? author.id : null}
          />
        ) : (
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'action.selected',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <momentIcons.person sx={{ color: 'text.secondary' }} />
          </Box>
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography {...elementTiming('moment-card')} sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.3 }} noWrap>
            {authorName(moment)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.4 }}>{formatMomentTime(moment.timestamp)}</Typography>
        </Box>
      </Box>
      <Typography
        data-testid="moment-content"
        {...longPress}
        sx={{ mt: 1, fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: canManage ? 'none' : 'text', WebkitTouchCallout: 'none' }}
      >
        {moment.content}
      </Typography>
      {hasImages && (
        <Box sx={{ mt: 1 }}>
          <MomentImages moment={moment} screenWidth={screenWidth} onOpen={openImageViewer} />
        </Box>
      )}
      {likers.length > 0 && <LikesBox names={likers.map((liker) => liker.nickname || '用户')} />}
      <CommentsBox
        comments={shownComments}
        canManage={(comment) => canManageComment(comment, user?.id ?? null, userCharacterIds)}
        onReply={comments.startReply}
        onActions={(comment) => void showCommentActions(comments, comment)}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mt: 0.5 }}>
        <ActionButton label={roles.isLiked ? '取消点赞' : '点赞'} onClick={onLikeToggle} disabled={likePending}>
          {roles.isLiked ? (
            <momentIcons.liked data-testid="moment-liked" sx={{ fontSize: 20, color: ALERT_RED }} />
          ) : (
            <momentIcons.like sx={{ fontSize: 20, color: 'text.secondary' }} />
          )}
        </ActionButton>
        <ActionButton label="评论" onClick={comments.toggleInput}>
          <momentIcons.comment sx={{ fontSize: 20, color: 'text.secondary' }} />
        </ActionButton>
        {roles.isOwn && (
          <ActionButton label="删除" onClick={onDelete}>
            <momentIcons.delete sx={{ fontSize: 20, color: 'text.secondary' }} />
          </ActionButton>
        )}
      </Box>
      {comments.inputVisible && <CommentInputRow section={comments} />}
    </Box>
  );
}

/** One moment of the feed: author, text, pictures, likes and its actions. */
export const MomentCard = Object.assign(memo(MomentCardView), {
  /** Web addresses as they are; any other path right after the base URL. */
  resolveImageUrl: resolveCardImageUrl,
});
