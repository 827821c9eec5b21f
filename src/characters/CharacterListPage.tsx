/*
 * Draws the chat tab from a CharacterListPageState, which holds the rows and the loading flags,
 * while the components here decide what those values look like. The page picks between a blank
 * area, a spinner, an empty state and a list that can be pulled to refresh. Taps and removals go
 * from a row through callbacks back to the state object, and a removal is tied to the answer of a
 * confirmation dialog. Rows are memoised on their field values and on the identity of their
 * callbacks, so the page has to hand them stable functions. The signed-in user's id is followed
 * separately and reaches the avatars as it becomes known.
 */
import { memo, startTransition, useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { usePageHolder } from '../core/foundation/pageHolder';
import { Box, Button, ButtonBase, CircularProgress, Typography, useTheme } from '@mui/material';
import { alpha, styled } from '@mui/material/styles';
import { useProvider, useReadProvider } from '../core/foundation/providers';
import { debugPrint } from '../core/foundation/debugPrint';
import { showDialog } from '../core/overlay/overlay';
import { UserProvider } from '../core/user/UserProvider';
import { TeenModeProvider } from '../core/teen/TeenModeProvider';
import { OfficialAssistantListItem } from '../chat';
import { CharacterAvatar } from '../components/CharacterAvatar';
import type { CharacterListItemModel } from '../core/characters/CharacterListItemModel';
import { CharacterListPageState } from './CharacterListPageState';
import { characterIcons } from '../components/characterIcons';
import { SwipeToDeleteRow } from '../components/SwipeToDeleteRow';
import { PullToRefresh } from '../components/PullToRefresh';
import { lastChatTimeLabel } from '../core/foundation/timeLabels';
import { elementTiming } from '../core/foundation/elementTiming';

/** What the home page calls on the list. */
export interface CharacterListPageHandle {
  refresh(): void | Promise<void>;
}

export interface CharacterListPageProps {
  onCharacterTap: (row: CharacterListItemModel) => void;
  /** A row was pressed: its tap is about to follow. */
  onCharacterPress?: () => void;
  ref?: Ref<CharacterListPageHandle>;
}

/** Asks before a character is deleted; no answer counts as no. */
export async function confirmDelete(row: CharacterListItemModel): Promise<boolean> {
  const answer = await showDialog<boolean>({
    barrierDismissible: true,
    render: (close) => <DeleteConfirmation nickname={row.nickname} close={close} />,
  });
  // Closing by the barrier may give no boolean at all, so the strict comparison turns everything
  // but an explicit true into false.
  return answer === true;
}

/**
 * Deletes nothing itself: the buttons report false or true through close, and confirmDelete passes
 * that on to the row that asked.
 */
function DeleteConfirmation({ nickname, close }: { nickname: string; close: (value?: boolean) => void }) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  return (
    <Box sx={{ p: 3, pb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 2 }}>
        确认删除
      </Typography>
      <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{`确定要删除角色 "${nickname}" 吗？`}</Typography>
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          borderRadius: '8px',
          bgcolor: alpha(error, 0.08),
          border: `1px solid ${alpha(error, 0.3)}`,
        }}
      >
        <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: error }}>
          删除后数据无法恢复，删除内容：设定、聊天记录、记忆、故事、行动线、密友圈帖子和评论。
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close(false)} sx={{ color: 'text.primary' }}>
          取消
        </Button>
        <Button onClick={() => close(true)} sx={{ color: error, fontWeight: 600 }}>
          确认删除
        </Button>
      </Box>
    </Box>
  );
}

function TeenModeBanner() {
  const teenMode = useProvider(TeenModeProvider);
  // The hook has to stay above this return, since React needs the same hooks to run on each render
  // whether the mode is on or off.
  if (!teenMode.enabled) return null;
  const Shield = characterIcons.shield;
  return (
    <Box
      sx={{
        mx: 2,
        mt: 1,
        px: 1.5,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: '10px',
        bgcolor: '#FFF4E5',
        border: '0.5px solid #FFE1B3',
        boxShadow: '0 1px 4px rgba(0,0,0,0.05)',
      }}
    >
      <Shield sx={{ fontSize: 16, color: '#AC8E68' }} />
      <Typography sx={{ fontSize: 13, color: '#7A6E5A' }}>当前处于青少年模式</Typography>
    </Box>
  );
}

/**
 * Shown when there are no rows and no load is running. Its button runs the same onAdd as the one
 * in the header.
 */
function EmptyState({ onAdd }: { onAdd: () => void }) {
  const theme = useTheme();
  const ChatIcon = characterIcons.chatOutline;
  const AddIcon = characterIcons.add;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChatIcon sx={{ fontSize: 40, color: 'primary.main' }} />
      </Box>
      <Typography sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>暂无聊天角色</Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>创建一个角色开启聊天之旅</Typography>
      <Button variant="contained" disableElevation startIcon={<AddIcon />} onClick={onAdd} sx={{ mt: 3, borderRadius: 999, px: 3 }}>
        创建角色
      </Button>
    </Box>
  );
}

interface CharacterRowProps {
  row: CharacterListItemModel;
  /**
   * Null while no user is known; the row is drawn regardless and gets the id later.
   */
  userId: number | null;
  onPress?: () => void;
  onTap: () => void;
}

// A row's parts have fixed styles, made once: the first screen draws many rows at once.
const RowButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  borderRadius: 20,
  backgroundColor: theme.palette.background.paper,
  padding: theme.spacing(1.5),
  justifyContent: 'flex-start',
  textAlign: 'left',
}));
/**
 * A flex item does not shrink below its content by default. With minWidth 0 a long nickname or
 * message is cut inside this column instead of pushing the chevron out of the row.
 */
const RowTexts = styled('div')({ flex: 1, minWidth: 0, marginLeft: 14 });
/**
 * Aligned to the top, so the time stays beside the first line when the nickname wraps to two.
 */
const TitleLine = styled('div')(({ theme }) => ({ display: 'flex', alignItems: 'flex-start', gap: theme.spacing(1) }));
/**
 * Cuts text after two lines with an ellipsis. The clamp works only together with the box display,
 * the vertical orientation and the hidden overflow, so keep them as a set; `as const` keeps the
 * literal types that the style typings expect.
 */
const twoLines = { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } as const;
// Forwards every attribute: the benchmarks' `elementtiming` is not one the default filter knows.
const Nickname = styled('p', { shouldForwardProp: (prop) => prop !== 'theme' && prop !== 'as' })(({ theme }) => ({ ...theme.typography.body1, margin: 0, flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, ...twoLines }));
/**
 * Does not shrink, so on a narrow screen the nickname gives up width and the time stays whole.
 */
const TimeLabel = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontSize: 12,
  fontWeight: 500,
  color: theme.palette.text.secondary,
  flexShrink: 0,
}));
const LastMessage = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  marginTop: 6,
  fontSize: 13,
  color: theme.palette.text.secondary,
  ...twoLines,
}));
/**
 * The icon is mirrored under a right-to-left ancestor, so that it points towards the end of the
 * row in both directions.
 */
const Chevron = styled(characterIcons.chevron)(({ theme }) => ({
  fontSize: 20,
  marginLeft: theme.spacing(1.5),
  color: theme.palette.text.secondary,
  '[dir=rtl] &': { transform: 'scaleX(-1)' },
}));

/**
 * onPress runs on pointer down, ahead of the click that runs onTap. A press that turns into a
 * scroll or a swipe may bring no click, and a keyboard activation brings a click without a press,
 * so onPress suits early preparation and not work that the tap depends on.
 */
function CharacterRow({ row, userId, onPress, onTap }: CharacterRowProps) {
  const time = lastChatTimeLabel(row.last_chat_time);
  return (
    <RowButton onPointerDown={onPress} onClick={onTap}>
      <CharacterAvatar avatarPath={row.avatar_path} userId={userId} roleId={row.id} />
      <RowTexts>
        <TitleLine>
          <Nickname {...elementTiming('character-row')}>{row.nickname}</Nickname>
          {time !== '' && <TimeLabel>{time}</TimeLabel>}
        </TitleLine>
        <LastMessage>{row.last_message === '' ? '暂未开始对话' : row.last_message}</LastMessage>
      </RowTexts>
      <Chevron />
    </RowButton>
  );
}

/**
 * onTap and onRemove take the row as an argument, so the page can give one and the same function
 * to all rows; the closures for a single row are made inside ListRow.
 */
interface ListRowProps {
  row: CharacterListItemModel;
  userId: number | null;
  onPress?: () => void;
  onTap: (row: CharacterListItemModel) => void;
  onRemove: (row: CharacterListItemModel) => void;
}

/**
 * Compares by value, because a reload may bring new objects with the same content. A field that a
 * row starts to display must be added here, or its changes will not be drawn. isOfficialAssistant
 * is left out, but it is part of the row's key, so a change of it mounts a new row anyway. A row
 * that was skipped goes on passing its earlier model object to the callbacks.
 */
function sameFields(a: CharacterListItemModel, b: CharacterListItemModel): boolean {
  return (
    a.id === b.id &&
    a.avatar_path === b.avatar_path &&
    a.i_call_ta === b.i_call_ta &&
    a.nickname === b.nickname &&
    a.last_chat_time === b.last_chat_time &&
    a.last_message === b.last_message &&
    a.identity_id === b.identity_id
  );
}

/** One entry of the list; a refresh that brings the same row back leaves it as it is. */
const ListRow = memo(
  function ListRow({ row, userId, onPress, onTap, onRemove }: ListRowProps) {
    // Leaves a mark for each render that really runs; a row skipped by the comparison below adds
    // none.
    performance.mark('row-render');
    // The assistant's entry is returned without the swipe wrapper, so it cannot be deleted from
    // here, and it receives neither onPress nor onTap.
    if (row.isOfficialAssistant) {
      return <OfficialAssistantListItem row={row} userId={userId} onUnreadCountUpdated={() => debugPrint('官方号未读数量已更新')} />;
    }
    return (
      <SwipeToDeleteRow testId={`character_${row.id}`} confirmDismiss={() => confirmDelete(row)} onDismissed={() => onRemove(row)}>
        <CharacterRow row={row} userId={userId} onPress={onPress} onTap={() => onTap(row)} />
      </SwipeToDeleteRow>
    );
  },
  (a, b) => sameFields(a.row, b.row) && a.userId === b.userId && a.onPress === b.onPress && a.onTap === b.onTap && a.onRemove === b.onRemove,
);

/**
 * The signed-in user's id, followed as it changes. The avatars' frames need it and it may come
 * after the rows: the rows are drawn again for it without holding back the frame that shows them.
 */
function useUserId(user: UserProvider): number | null {
  // Read in the initializer, so a user who is already known is there on the first draw.
  const [id, setId] = useState(() => user.user?.id ?? null);
  useEffect(() => {
    const follow = () => startTransition(() => setId(user.user?.id ?? null));
    // Catches a change that came between the render and this effect. No gap is left before the
    // listener is added, as both calls run synchronously.
    follow();
    user.addListener(follow);
    // Must be given the same function that was added, which is why follow is a constant within the
    // effect.
    return () => user.removeListener(follow);
  }, [user]);
  return id;
}

/** The chat tab: the user's characters, creation and deletion. */
export function CharacterListPage({ onCharacterTap, onCharacterPress, ref }: CharacterListPageProps) {
  performance.mark('list-render');
  const state = usePageHolder(() => new CharacterListPageState());
  const userId = useUserId(useReadProvider(UserProvider));

  useImperativeHandle(ref, () => ({ refresh: () => state.refresh() }), [state]);
  // ListRow compares this function by identity, so a new one per render would redraw all the rows.
  // It changes along with onCharacterTap, so the parent should keep that one stable too, and
  // likewise onCharacterPress, which is passed on as it is.
  const onTap = useCallback((row: CharacterListItemModel) => state.onRowTap(row, onCharacterTap), [state, onCharacterTap]);
  const onRemove = useCallback((row: CharacterListItemModel) => void state.removeRow(row), [state]);

  // The creation flow loads on the first tap (start-up's idle preload has it in by then).
  const onAdd = () => void import('./AddCharacterDialog').then(({ addCharacter }) => addCharacter(state));
  const AddIcon = characterIcons.add;
  const rows = state.characters;

  let content: React.ReactNode;
  // The full-page states apply only while there are no rows; a load that runs over existing rows
  // leaves the list in place. With no rows and isLoading true the area is blank or shows the
  // spinner, and once isLoading is false it shows the empty state.
  if (rows.length === 0 && state.isLoading) {
    // Until the state raises showLoadingIndicator the area stays blank, so a quick load does not
    // flash a spinner.
    content = state.showLoadingIndicator ? (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    ) : null;
  } else if (rows.length === 0) {
    content = <EmptyState onAdd={onAdd} />;
  } else {
    // The key's prefix keeps the two kinds of row apart: an assistant and a character that both
    // had id 5 would get official_5 and character_5.
    content = (
      <PullToRefresh
        testId="character-list"
        onRefresh={() => state.load(false)}
        contentSx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: 2, pt: '12px', pb: 3 }}
      >
        {rows.map((row) => (
          <ListRow
            key={row.isOfficialAssistant ? `official_${row.id}` : `character_${row.id}`}
            row={row}
            userId={userId}
            onPress={onCharacterPress}
            onTap={onTap}
            onRemove={onRemove}
          />
        ))}
      </PullToRefresh>
    );
  }

  // The header and the spacer keep their height and the last box takes the rest. Its minHeight of
  // 0 lets it be smaller than the rows inside, so a long list does not stretch the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ height: 86, flexShrink: 0, display: 'flex', alignItems: 'center', px: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>
            聊天
          </Typography>
          <Typography sx={{ mt: '6px', fontSize: 13, color: 'text.secondary' }}>挑选一个角色开始对话</Typography>
        </Box>
        <Button
          variant="outlined"
          startIcon={<AddIcon sx={{ fontSize: '18px !important' }} />}
          onClick={onAdd}
          sx={{ borderRadius: 999, px: 2, flexShrink: 0 }}
        >
          添加
        </Button>
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <TeenModeBanner />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>{content}</Box>
    </Box>
  );
}
