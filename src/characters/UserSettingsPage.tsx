import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputBase,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import { usePage } from '../app/navigation/pageContext';
import { ChatImage } from '../components/ChatImage';
import { memoryDateLabel, storyTimeLabel } from './userSettingsLabels';
import { defaultUserSettingsDeps } from './userSettingsDeps';
import {
  GENDERS,
  idText,
  REPLY_STRATEGIES,
  UserSettingsPageState,
  type PickedImage,
  type TextFieldKey,
  type UserSettingsDeps,
} from './UserSettingsPageState';
import type { JsonMap } from './valueReaders';

const ACCENT = '#07C160';
const DESTRUCTIVE = '#FF3B30';
const BORDER = '#E5E5E5';
const HINT = '#9E9E9E';

function useNotifier(state: UserSettingsPageState): void {
  useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.changeRevision,
  );
}

export interface UserSettingsPageProps {
  /** Device services; the app's own by default. */
  deps?: UserSettingsDeps;
}

/** Chat settings of the current character: the user's persona, the character's setting, memories and stories. */
export function UserSettingsPage({ deps }: UserSettingsPageProps) {
  const { navigator } = usePage();
  const [state] = useState(() => {
    let created: UserSettingsPageState | null = null;
    created = new UserSettingsPageState(deps ?? defaultUserSettingsDeps(() => created?.isMounted ?? false));
    return created;
  });
  useNotifier(state);

  useEffect(() => {
    state.attach(navigator);
    return () => state.detach();
  }, [state, navigator]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#F5F5F5' }}>
      <Box
        component="header"
        sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, bgcolor: '#FFFFFF' }}
      >
        <Box sx={{ width: 48 }}>
          <IconButton aria-label="返回" onClick={() => navigator.pop()}>
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        </Box>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          聊天设置
        </Typography>
        <Box sx={{ width: 48 }} />
      </Box>
      {state.showProgress ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pb: 3 }}>
            <SettingsForm state={state} />
          </Box>
          <Box sx={{ flexShrink: 0, bgcolor: '#FFFFFF', boxShadow: '0 -2px 8px rgba(0,0,0,0.06)', p: '20px' }}>
            <Button
              fullWidth
              disabled={!state.canSave}
              onClick={() => void state.save()}
              sx={{
                height: 48,
                borderRadius: '24px',
                fontSize: 16,
                bgcolor: ACCENT,
                color: '#FFFFFF',
                '&:hover': { bgcolor: ACCENT },
                '&.Mui-disabled': { bgcolor: ACCENT, color: '#FFFFFF', opacity: 0.5 },
              }}
            >
              {state.busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="保存中" /> : '保存'}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function SettingsForm({ state }: { state: UserSettingsPageState }) {
  const user = state.userRecord;
  const character = state.characterRecord;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4, pb: 4, mb: -3 }}>
        <ButtonBase
          aria-label="更换TA的头像"
          onClick={() => void state.pickCharacterAvatar()}
          sx={{ position: 'relative', borderRadius: '50%' }}
        >
          <Box sx={{ borderRadius: '50%', border: '2px solid #E0E0E0', overflow: 'hidden', width: 140, height: 140 }}>
            <Avatar picked={state.pickedCharAvatar} path={character?.avatar_path} size={136} iconSize={70} />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: '#FFFFFF',
              boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Edit sx={{ fontSize: 20, color: '#616161' }} />
          </Box>
        </ButtonBase>
      </Box>

      <Section title="我的信息">
        <Card>
          <Row label="我的头像" top>
            <AvatarButton
              label="更换我的头像"
              onClick={() => void state.pickUserAvatar()}
              picked={state.pickedUserAvatar}
              path={user?.avatar_path}
            />
          </Row>
          <TextRow state={state} field="userNickname" label="我的昵称" hint="请输入昵称" />
          <TextRow state={state} field="userCallMeName" label="TA叫我" hint="请输入TA对你的称呼" />
          <Row label="我的性别">
            <GenderChips label="我的性别" value={state.userGender} onChange={(g) => state.setUserGender(g)} />
          </Row>
          <LongTextRow state={state} field="userIntroduction" label="我的介绍" hint="介绍一下自己吧" last />
        </Card>
      </Section>

      <Section title="角色设定">
        <Card>
          <Row label="TA的头像" top>
            <AvatarButton
              label="更换TA的头像"
              onClick={() => void state.pickCharacterAvatar()}
              picked={state.pickedCharAvatar}
              path={character?.avatar_path}
            />
          </Row>
          <TextRow state={state} field="charNickname" label="TA的昵称" hint="请输入TA的昵称" />
          <TextRow state={state} field="charICallTa" label="我叫TA" hint="留空则显示TA的昵称" />
          <TextRow state={state} field="charRelationship" label="与我关系" hint="请输入关系" />
          <Row label="TA的性别">
            <GenderChips label="TA的性别" value={state.charGender} onChange={(g) => state.setCharGender(g)} />
          </Row>
          <LongTextRow state={state} field="charWorldview" label="世界观" hint="请输入世界观" />
          <LongTextRow state={state} field="charBackground" label="人物经历" hint="请输入人物经历" />
          <LongTextRow state={state} field="charPersonality" label="人物性格" hint="请输入人物性格" />
          <LongTextRow state={state} field="charAdditionalInfo" label="人物资料补充" hint="请输入人物资料补充" />
          <Row label="回复策略" last>
            <StrategySelect value={state.replyStrategy} onChange={(s) => state.setReplyStrategy(s)} />
          </Row>
        </Card>
      </Section>

      <Section title="TA的记忆">
        <MemoryCard state={state} />
      </Section>

      <Section title="TA的故事">
        <StoryCard state={state} />
      </Section>
    </Box>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mb: 1.25, px: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Card({ children, bordered }: { children: ReactNode; bordered?: boolean }) {
  return (
    <Box
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: '12px',
        border: bordered ? `1px solid ${BORDER}` : undefined,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

function Row({ label, children, last, top }: { label: string; children: ReactNode; last?: boolean; top?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: top ? 'flex-start' : 'center',
        minHeight: 52,
        px: 2,
        py: 1.25,
        borderBottom: last ? 'none' : `0.5px solid ${BORDER}`,
      }}
    >
      <Typography sx={{ width: 100, flexShrink: 0, fontSize: 15, color: '#333333', pt: top ? 0.5 : 0 }}>{label}</Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: top ? 'flex-start' : 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

function TextRow({ state, field, label, hint }: { state: UserSettingsPageState; field: TextFieldKey; label: string; hint: string }) {
  return (
    <Row label={label}>
      <InputBase
        fullWidth
        value={state.fields[field]}
        placeholder={hint}
        onChange={(event) => state.setField(field, event.target.value)}
        inputProps={{ 'aria-label': label }}
        sx={{
          fontSize: 15,
          '& input': { textAlign: 'right', p: 0 },
          '& input::placeholder': { color: HINT, opacity: 1 },
        }}
      />
    </Row>
  );
}

function LongTextRow({
  state,
  field,
  label,
  hint,
  last,
}: {
  state: UserSettingsPageState;
  field: TextFieldKey;
  label: string;
  hint: string;
  last?: boolean;
}) {
  const text = state.fields[field];
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 52,
        px: 2,
        py: 1.25,
        borderBottom: last ? 'none' : `0.5px solid ${BORDER}`,
      }}
    >
      <Typography sx={{ width: 100, flexShrink: 0, fontSize: 15, color: '#333333' }}>{label}</Typography>
      <ButtonBase
        aria-label={label}
        onClick={() => void state.editLongText(field, hint, label)}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', textAlign: 'right' }}
      >
        <Box sx={{ flex: 1, minWidth: 0, maxHeight: 96, overflowY: 'auto' }}>
          <Typography
            sx={{
              fontSize: 16,
              lineHeight: 1.5,
              color: text === '' ? HINT : 'text.primary',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {text === '' ? hint : text}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: HINT, flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );
}

function GenderChips({ label, value, onChange }: { label: string; value: string; onChange: (gender: string) => void }) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
      {GENDERS.map((gender) => {
        const selected = gender.value === value;
        return (
          <ButtonBase
            key={gender.value}
            role="radio"
            aria-checked={selected}
            onClick={() => onChange(gender.value)}
            sx={{
              px: 1.75,
              height: 30,
              borderRadius: '15px',
              fontSize: 14,
              bgcolor: selected ? ACCENT : '#F0F0F0',
              color: selected ? '#FFFFFF' : ACCENT,
            }}
          >
            {gender.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function StrategySelect({ value, onChange }: { value: string; onChange: (strategy: string) => void }) {
  // A strategy this page does not offer (such as "manual") shows no selection but is kept for the save.
  const known = REPLY_STRATEGIES.some((s) => s.value === value);
  return (
    <Select
      variant="standard"
      disableUnderline
      fullWidth
      displayEmpty
      value={known ? value : ''}
      onChange={(event) => onChange(String(event.target.value))}
      inputProps={{ 'aria-label': '回复策略' }}
      sx={{ fontSize: 14, '& .MuiSelect-select': { textAlign: 'right', pr: '28px !important' } }}
    >
      {REPLY_STRATEGIES.map((strategy) => (
        <MenuItem key={strategy.value} value={strategy.value} sx={{ fontSize: 14 }}>
          {strategy.label}
        </MenuItem>
      ))}
    </Select>
  );
}

function Avatar({ picked, path, size, iconSize }: { picked: PickedImage | null; path: unknown; size: number; iconSize: number }) {
  const icon = (
    <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#EEEEEE' }}>
      <Person sx={{ fontSize: iconSize, color: HINT }} data-testid="avatar-placeholder" />
    </Box>
  );
  if (picked) {
    return (
      <Box
        component="img"
        src={picked.preview}
        alt=""
        sx={{ width: size, height: size, objectFit: 'cover', display: 'block', borderRadius: '50%' }}
      />
    );
  }
  if (typeof path === 'string' && path !== '') {
    return <ChatImage imageUrl={path} width={size} height={size} fit="cover" isCircle errorBuilder={() => icon} />;
  }
  return icon;
}

function AvatarButton({ label, onClick, picked, path }: { label: string; onClick: () => void; picked: PickedImage | null; path: unknown }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ borderRadius: '50%', overflow: 'hidden', width: 60, height: 60 }}>
      <Avatar picked={picked} path={path} size={60} iconSize={30} />
    </ButtonBase>
  );
}

function ListBox({ expanded, empty, children }: { expanded: boolean; empty: boolean; children: ReactNode }) {
  return (
    <Box sx={{ maxHeight: expanded ? 300 : 150, overflowY: 'auto', p: 2 }}>
      {empty ? (
        <Typography sx={{ textAlign: 'center', color: HINT, fontSize: 14, py: 2 }}>（暂无内容）</Typography>
      ) : (
        children
      )}
    </Box>
  );
}

function ExpandButton({ count, expanded, onClick, label }: { count: number; expanded: boolean; onClick: () => void; label: string }) {
  if (count <= 3) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
      <Button aria-label={`${expanded ? '收起' : '展开'}${label}`} onClick={onClick} sx={{ color: ACCENT, fontSize: 14 }}>
        {expanded ? '收起' : '展开'}
      </Button>
    </Box>
  );
}

function Item({ content, label, actions }: { content: unknown; label: string; actions: ReactNode }) {
  return (
    <Box
      role="listitem"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, border: '1.5px solid #EEEEEE', borderRadius: '12px', p: 1.5, mb: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content)}
        </Typography>
        <Typography sx={{ mt: 0.75, fontSize: 12, color: HINT }}>{label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>{actions}</Box>
    </Box>
  );
}

function DeleteMark({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ color: DESTRUCTIVE, fontSize: 18, fontWeight: 700, px: 0.5, lineHeight: 1 }}>
      ×
    </ButtonBase>
  );
}

function MemoryCard({ state }: { state: UserSettingsPageState }) {
  return (
    <Card bordered>
      <ListBox expanded={state.memoriesExpanded} empty={state.memories.length === 0}>
        <Box role="list" aria-label="记忆列表">
          {state.memories.map((memory: JsonMap, index) => (
            <Item
              key={`${idText(memory)}-${index}`}
              content={memory.content}
              label={memoryDateLabel(memory.timestamp)}
              actions={
                <>
                  <ButtonBase onClick={() => void state.editMemory(memory)} sx={{ color: ACCENT, fontSize: 14, fontWeight: 600 }}>
                    编辑
                  </ButtonBase>
                  <DeleteMark label="删除记忆" onClick={() => void state.deleteMemory(memory)} />
                </>
              }
            />
          ))}
        </Box>
      </ListBox>
      <ExpandButton
        count={state.memories.length}
        expanded={state.memoriesExpanded}
        onClick={() => state.toggleMemoriesExpanded()}
        label="记忆"
      />
    </Card>
  );
}

function StoryCard({ state }: { state: UserSettingsPageState }) {
  return (
    <Card bordered>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2 }}>
        <Typography sx={{ fontSize: 16 }}>TA的故事</Typography>
        <Button
          size="small"
          disabled={!state.canGenerate}
          onClick={() => void state.generateStory()}
          sx={{
            bgcolor: ACCENT,
            color: '#FFFFFF',
            fontSize: 14,
            px: 1.5,
            borderRadius: '16px',
            '&:hover': { bgcolor: ACCENT },
            '&.Mui-disabled': { bgcolor: ACCENT, color: '#FFFFFF', opacity: 0.5 },
          }}
        >
          {state.storyButtonLabel}
        </Button>
      </Box>
      <ListBox expanded={state.storiesExpanded} empty={state.storylines.length === 0}>
        <Box role="list" aria-label="故事列表">
          {state.storylines.map((storyline: JsonMap, index) => (
            <Item
              key={`${idText(storyline)}-${index}`}
              content={storyline.content}
              label={storyTimeLabel(storyline.timestamp)}
              actions={<DeleteMark label="删除故事" onClick={() => void state.deleteStoryline(idText(storyline))} />}
            />
          ))}
        </Box>
      </ListBox>
      <ExpandButton
        count={state.storylines.length}
        expanded={state.storiesExpanded}
        onClick={() => state.toggleStoriesExpanded()}
        label="故事"
      />
      <Box sx={{ px: 2, pb: 2 }}>
        <Button
          fullWidth
          disabled={state.storylines.length === 0}
          onClick={() => void state.deleteAllStorylines()}
          sx={{
            bgcolor: DESTRUCTIVE,
            color: '#FFFFFF',
            fontSize: 16,
            borderRadius: '8px',
            height: 44,
            '&:hover': { bgcolor: DESTRUCTIVE },
            '&.Mui-disabled': { bgcolor: DESTRUCTIVE, color: '#FFFFFF', opacity: 0.5 },
          }}
        >
          删除所有故事线
        </Button>
      </Box>
    </Card>
  );
}
