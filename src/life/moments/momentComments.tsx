/*
 * Keeps one moment card's comment list and input row in step with the server, and draws both. The
 * hook owns the list, the input's visibility and the reply target, and returns them with their
 * actions as one section object, which the input row and the action sheet receive whole. Sending,
 * editing and deleting never patch the list locally: after the server accepts a change, the list
 * is fetched again. Refs carry the current moment id and the mounted state into async code, so
 * that late answers are not applied to the wrong card.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { Box, Button, InputBase, Typography, useTheme } from '@mui/material';
import { errorText } from '../../core/foundation/AppException';
import { useSendGuard } from '../../core/foundation/SendGuard';
import { showDialog, showSnackBar } from '../../core/overlay/overlay';
import { surfaceContainerHighestColor } from '../../components/themeColors';
import { MomentService } from './MomentService';
import { commentBody, commentInputHint, commentLineParts, type MomentComment } from './MomentComment';
import { showMomentActions, showTextEditSheet, saveTextEdit } from './momentSheets';
import { useLongPress } from '../../components/useLongPress';
import { ACCENT, ALERT_RED, FILL_GREY } from '../../core/foundation/palette';

/** Who may edit or delete a comment: its author is the user, or one of the user's characters. */
export function canManageComment(comment: MomentComment, userId: number | null, userCharacterIds: string[] | null): boolean {
  // Author ids are strings while the user's id is a number, hence the conversion: user 7 matches
  // author "7". A comment without a user can be managed by nobody.
  const authorId = comment.user?.id;
  if (comment.user === null || authorId === undefined) return false;
  if (userId !== null && authorId === String(userId)) return true;
  return userCharacterIds !== null && userCharacterIds.length > 0 && userCharacterIds.includes(authorId);
}

/** The comment section's state as the card sees it. */
export interface MomentCommentSection {
  comments: MomentComment[];
  inputVisible: boolean;
  /**
   * Null means the next comment answers the moment itself and not another comment.
   */
  replyTarget: MomentComment | null;
  /**
   * False also for text made only of whitespace, matching the check in send.
   */
  hasInputText: boolean;
  /** A comment is on its way: "发送" is disabled and further sends are ignored. */
  sending: boolean;
  inputRef: RefObject<HTMLInputElement | null>;
  loadComments: () => Promise<void>;
  toggleInput: () => void;
  closeInput: () => void;
  startReply: (comment: MomentComment) => void;
  onInputChange: (value: string) => void;
  send: () => Promise<void>;
  edit: (comment: MomentComment) => Promise<void>;
  remove: (comment: MomentComment) => Promise<void>;
}

/**
 * The comments of one card: loaded at start, for another moment (which also closes the input)
 * and for every new feed load; one list request at a time.
 */
export function useMomentComments(momentId: string, loadGeneration: number): MomentCommentSection {
  const [comments, setComments] = useState<MomentComment[]>([]);
  const [inputVisible, setInputVisible] = useState(false);
  const [replyTarget, setReplyTarget] = useState<MomentComment | null>(null);
  const [hasInputText, setHasInputText] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  // Async steps check this after each await, before they touch state or show a message.
  const mounted = useRef(false);
  const loading = useRef(false);
  const currentId = useRef(momentId);
  // Null until the first effect run, so the first load does not count as a change of moment.
  const shownId = useRef<string | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the id from a ref and not from the closure, so the callback keeps its identity and the
  // effect that depends on it does not rerun on every render.
  const loadComments = useCallback(async (): Promise<void> => {
    // A call during a running request returns at once and is not queued.
    if (loading.current) return;
    loading.current = true;
    const id = currentId.current;
    try {
      const list = await MomentService.fetchComments(id);
      // A list that arrives after the card moved to another moment is dropped here.
      if (mounted.current && currentId.current === id) setComments(list);
    } catch {
      // Silent: the last list stays.
    } finally {
      loading.current = false;
    }
    // The card was handed another moment while this list was on its way.
    if (mounted.current && currentId.current !== id) void loadComments();
  }, []);

  // Focus waits for a timer because the row is rendered only after the state change; until then
  // the ref is still null.
  const focusSoon = () =>
    setTimeout(() => {
      if (mounted.current) inputRef.current?.focus();
    }, 0);

  // Hidden, with no target and no text; the row unmounts, so its field starts empty next time.
  const hideInput = useCallback(() => {
    setInputVisible(false);
    setReplyTarget(null);
    setHasInputText(false);
    inputRef.current?.blur();
  }, []);

  // The id ref must be set before loading. If A's request is still running when B arrives, the
  // load call here returns at once; A's request then finds the changed id, discards its list and
  // loads B.
  useEffect(() => {
    currentId.current = momentId;
    // A new feed load of the same moment skips this, so the old list and a half-typed comment stay
    // while the fresh list is fetched.
    if (shownId.current !== null && shownId.current !== momentId) {
      setComments([]);
      hideInput();
    }
    shownId.current = momentId;
    void loadComments();
  }, [momentId, loadGeneration, loadComments, hideInput]);

  const sendGuard = useSendGuard();
  // The text stays in the field until the server took it.
  const send = async () => {
    // The field is uncontrolled, so its text is read from the DOM. The blank check is needed
    // because Enter reaches this function without passing the button's disabled state.
    const text = (inputRef.current?.value ?? '').trim();
    if (text === '') return;
    await sendGuard.run(async () => {
      try {
        await MomentService.addComment(momentId, commentBody(text, replyTarget));
      } catch {
        if (mounted.current) showSnackBar('发送失败');
        return;
      }
      if (!mounted.current) return;
      // Reached only on success; a failed send returns earlier and keeps the row open with its
      // reply target, ready for another try.
      hideInput();
      void loadComments();
    });
  };

  const edit = (comment: MomentComment) =>
    showTextEditSheet({
      title: '编辑评论',
      placeholder: '输入评论...',
      initial: comment.content,
      // The outcome returned here decides whether the sheet closes: it stays open for empty text
      // or a failed request.
      save: (text) =>
        saveTextEdit(text, {
          current: comment.content,
          emptyMessage: '评论内容不能为空',
          request: (content) => MomentService.updateComment(momentId, comment.id, content),
          savedMessage: '评论已更新',
          isMounted: () => mounted.current,
          onSaved: () => void loadComments(),
        }),
    });

  const remove = async (comment: MomentComment) => {
    const confirmed = await showDialog<boolean>({
      title: '删除评论',
      content: '确定要删除这条评论吗？',
      actions: [
        { label: '取消', value: false },
        { label: '删除', value: true, color: ALERT_RED },
      ],
    });
    // Closing the dialog without choosing counts as cancelling, since only an explicit true goes
    // on.
    if (confirmed !== true) return;
    try {
      await MomentService.deleteComment(momentId, comment.id);
    } catch (error) {
      if (mounted.current) showSnackBar(`删除失败: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    showSnackBar('评论已删除');
    void loadComments();
  };

  return {
    comments,
    inputVisible,
    replyTarget,
    hasInputText,
    sending: sendGuard.busy,
    inputRef,
    loadComments,
    toggleInput: () => {
      if (inputVisible) {
        hideInput();
      } else {
        setInputVisible(true);
        focusSoon();
      }
    },
    closeInput: () => {
      if (inputVisible) hideInput();
    },
    // With the row already open, only the target changes; text typed so far remains in the field.
    startReply: (comment) => {
      setReplyTarget(comment);
      setInputVisible(true);
      focusSoon();
    },
    onInputChange: (value) => {
      const has = value.trim() !== '';
      // Sets state only when the text switches between blank and non-blank: typing "a" and then
      // "ab" updates it once, not per keystroke.
      if (has !== hasInputText) setHasInputText(has);
    },
    send,
    edit,
    remove,
  };
}

function CommentLine({ comment, onTap, onLongPress }: { comment: MomentComment; onTap: () => void; onLongPress: (() => void) | null }) {
  // The click that ends a long press is swallowed, also where the long press does nothing.
  const { style, ...longPress } = useLongPress<HTMLParagraphElement>(() => onLongPress?.());
  return (
    <Typography
      data-testid="moment-comment"
      {...longPress}
      style={style}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the comment.
        event.stopPropagation();
        onTap();
      }}
      sx={{ fontSize: 14, lineHeight: 1.6, wordBreak: 'break-word', cursor: 'pointer' }}
    >
      {commentLineParts(comment).map((part, index) => (
        <Box
          key={index}
          component="span"
          sx={part.kind === 'plain' ? undefined : { color: 'primary.main', fontWeight: part.kind === 'author' ? 700 : undefined }}
        >
          {part.text}
        </Box>
      ))}
    </Typography>
  );
}

export interface CommentsBoxProps {
  comments: MomentComment[];
  canManage: (comment: MomentComment) => boolean;
  onReply: (comment: MomentComment) => void;
  onActions: (comment: MomentComment) => void;
}

/** One line per comment, flat in the server's order, on the likes box's ground. */
export function CommentsBox({ comments, canManage, onReply, onActions }: CommentsBoxProps) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on every render.
  const theme = useTheme();
  if (comments.length === 0) return null;
  return (
    <Box
      data-testid="moment-comments"
      sx={{ mt: 0.5, px: 1, py: 0.75, borderRadius: '4px', bgcolor: theme.palette.mode === 'dark' ? surfaceContainerHighestColor(theme) : FILL_GREY.inset }}
    >
      {comments.map((comment, index) => (
        <CommentLine
          key={`${comment.id}-${index}`}
          comment={comment}
          onTap={() => onReply(comment)}
          onLongPress={canManage(comment) ? () => onActions(comment) : null}
        />
      ))}
    </Box>
  );
}

/** The comment sheet: "修改" or "删除". */
export async function showCommentActions(section: MomentCommentSection, comment: MomentComment): Promise<void> {
  // Neither branch runs when the sheet closes without a choice.
  const choice = await showMomentActions();
  if (choice === 'edit') await section.edit(comment);
  else if (choice === 'delete') await section.remove(comment);
}

/** The input row: one line with the keyboard's send action, and "发送" once there is text. */
export function CommentInputRow({ section }: { section: MomentCommentSection }) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate, for example in Chinese
    // input, and must not send.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void section.send();
    }
  };
  return (
    <Box
      data-testid="comment-input-row"
      onClick={(event) => event.stopPropagation()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}
    >
      <InputBase
        inputRef={section.inputRef}
        placeholder={commentInputHint(section.replyTarget)}
        onChange={(event) => section.onInputChange(event.target.value)}
        onKeyDown={onKeyDown}
        inputProps={{ enterKeyHint: 'send', 'aria-label': '评论' }}
        sx={{ flex: 1, fontSize: 14, px: 1.25, py: 0.5, borderRadius: '4px', bgcolor: 'action.hover' }}
      />
      <Button
        size="small"
        variant="contained"
        disableElevation
        disabled={!section.hasInputText || section.sending}
        onClick={() => void section.send()}
        sx={{ minWidth: 56, height: 32, minHeight: 32, bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT } }}
      >
        发送
      </Button>
    </Box>
  );
}
