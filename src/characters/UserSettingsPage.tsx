/*
 * Draws the chat settings screen from one UserSettingsPageState object, which holds the values,
 * the lists and the flags. UserSettingsPage creates it and shows either a progress view or the
 * form with its save bar; SettingsForm passes the same object on to the memory and story cards.
 * The components keep no React state of their own: they read the object while rendering and call
 * its methods from event handlers. Async calls drop their promise with void, so those methods must
 * report their own failures.
 */
import type { ReactNode } from 'react';
import { usePageHolder } from '../core/foundation/pageHolder';
import { Box, Button, MenuItem, Select, Typography } from '@mui/material';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { memoryDateLabel, storyTimeLabel } from '../components/memoryStoryTimes';
import {
  DeleteAllStorylinesButton,
  DeleteMark,
  EmptyListText,
  MemoryRowActions,
  MemoryStoryRow,
  StoryGenerateButton,
} from '../components/memoryStoryRows';
import { defaultUserSettingsDeps } from './settingsDeps';
import {
  GENDERS,
  idText,
  REPLY_STRATEGIES,
  UserSettingsPageState,
  type UserSettingsDeps,
} from './UserSettingsPageState';
import type { JsonMap } from '../core/foundation/json';
import {
  GenderChips,
  LargeAvatarButton,
  LongTextRow,
  RowAvatarButton,
  SettingsCard,
  SettingsLookProvider,
  SettingsProgress,
  SettingsRow as Row,
  SettingsSaveBar,
  SettingsSectionTitle,
  TextFieldRow,
  SettingsTitleBar,
  type SettingsLook,
} from './settingsControls';
import { ACCENT, FILL_GREY, GREY, TEXT_GREY } from '../core/foundation/palette';


const LOOK: SettingsLook = {
  surface: '#FFFFFF',
  divider: FILL_GREY.line,
  hint: GREY[500],
  label: TEXT_GREY.strong,
  chipIdle: FILL_GREY.chip,
  placeholder: GREY[200],
  badgeIcon: GREY[700],
  labelWidth: 100,
  inputFontSize: 15,
  chipPaddingX: 1.75,
  previewRipple: true,
};

/**
 * The page keeps its light surfaces in the dark theme too; its texts and icons then take dark
 * colours as well, so that nothing is drawn light on white.
 */
function lightTexts(outer: Theme): Theme {
  if (outer.palette.mode !== 'dark') return outer;
  // Builds new objects on the levels it changes, because the outer theme is shared with what lies
  // outside this page and a write to it would recolour that too. palette.mode stays 'dark', so a
  // component that picks a colour by the mode or by another key still gets the dark variant.
  return {
    ...outer,
    palette: {
      ...outer.palette,
      text: { ...outer.palette.text, primary: TEXT_GREY.strong, secondary: TEXT_GREY.medium },
      action: { ...outer.palette.action, active: 'rgba(0, 0, 0, 0.54)' },
    },
  };
}

export interface UserSettingsPageProps {
  /** Device services; the app's own by default. */
  deps?: UserSettingsDeps;
}

/** Chat settings of the current character: the user's persona, the character's setting, memories and stories. */
export function UserSettingsPage({ deps }: UserSettingsPageProps) {
  const { navigator } = usePage();
  const state = usePageHolder(() => {
    // The default services ask whether the page is still mounted, but the object that knows is the
    // one being built with them. The closure therefore reads this variable at call time, and a
    // question asked before the constructor has returned gets false instead of an error.
    let created: UserSettingsPageState | null = null;
    created = new UserSettingsPageState(deps ?? defaultUserSettingsDeps(() => created?.isMounted ?? false), navigator);
    return created;
  });

  // Both providers stand outside the Box because its 'text.primary' is looked up in the nearest
  // theme; the other way round, a dark theme would put its light text on the light background. The
  // save bar follows the scrolling Box instead of sitting in it, so it stays in view however long
  // the form is.
  return (
    <ThemeProvider theme={lightTexts}>
    <SettingsLookProvider value={LOOK}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: GREY[100], color: 'text.primary' }}>
        <SettingsTitleBar title="聊天设置" onBack={() => popOrGoHome(navigator)} />
        {state.showProgress ? (
          <SettingsProgress />
        ) : (
          <>
            <Box sx={{ flex: 1, overflowY: 'auto', px: '20px', pb: 3 }}>
              <SettingsForm state={state} />
            </Box>
            <SettingsSaveBar
              enabled={state.canSave}
              busy={state.isLoading}
              busyLabel="保存中"
              onSave={() => void state.save()}
              padding={{ px: '20px', py: '20px' }}
              labelSx={{ fontSize: 16 }}
            />
          </>
        )}
      </Box>
    </SettingsLookProvider>
    </ThemeProvider>
  );
}

function SettingsForm({ state }: { state: UserSettingsPageState }) {
  // Either record may be null, for instance after a reply without that part; the avatar path is
  // then undefined while the form fields keep their values.
  const user = state.userRecord;
  const character = state.characterRecord;
  // The character's avatar appears here and again in the character card. Both buttons share one
  // handler, pick and path, so they change together. The margin of -3 cancels the column's gap of
  // 3, leaving only the Box's own padding above the first section.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4, pb: 4, mb: -3 }}>
        <LargeAvatarButton
          label="更换TA的头像"
          onClick={() => void state.pickCharacterAvatar()}
          picked={state.pickedCharAvatar}
          path={character?.avatar_path}
          ring={{ width: 2, color: GREY[300] }}
        />
      </Box>

      <Section title="我的信息">
        <Card>
          <Row label="我的头像" alignTop>
            <RowAvatarButton
              label="更换我的头像"
              onClick={() => void state.pickUserAvatar()}
              picked={state.pickedUserAvatar}
              path={user?.avatar_path}
            />
          </Row>
          <TextFieldRow state={state} field="userNickname" label="我的昵称" hint="请输入昵称" />
          <TextFieldRow state={state} field="userCallMeName" label="TA叫我" hint="请输入TA对你的称呼" />
          <Row label="我的性别">
            <GenderChips
              label="我的性别"
              choices={GENDERS}
              value={state.userGender}
              onChoose={(g) => state.setUserGender(g)}
            />
          </Row>
          <LongTextRow state={state} field="userIntroduction" label="我的介绍" hint="介绍一下自己吧" last />
        </Card>
      </Section>

      <Section title="角色设定">
        <Card>
          <Row label="TA的头像" alignTop>
            <RowAvatarButton
              label="更换TA的头像"
              onClick={() => void state.pickCharacterAvatar()}
              picked={state.pickedCharAvatar}
              path={character?.avatar_path}
            />
          </Row>
          <TextFieldRow state={state} field="charNickname" label="TA的昵称" hint="请输入TA的昵称" />
          <TextFieldRow state={state} field="charICallTa" label="我叫TA" hint="留空则显示TA的昵称" />
          <TextFieldRow state={state} field="charRelationship" label="与我关系" hint="请输入关系" />
          <Row label="TA的性别">
            <GenderChips
              label="TA的性别"
              choices={GENDERS}
              value={state.charGender}
              onChoose={(g) => state.setCharGender(g)}
            />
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
      <SettingsSectionTitle title={title} />
      {children}
    </Box>
  );
}

function Card({ children, bordered }: { children: ReactNode; bordered?: boolean }) {
  return <SettingsCard border={bordered ? `1px solid ${FILL_GREY.line}` : undefined}>{children}</SettingsCard>;
}

function StrategySelect({ value, onChange }: { value: string; onChange: (strategy: string) => void }) {
  // A strategy this page does not offer (such as "manual") shows no selection but is kept for the save.
  const known = REPLY_STRATEGIES.some((s) => s.value === value);
  // MUI's Select warns about a value that matches no MenuItem, so an unknown one is passed as ''.
  // With "manual" stored, known is false and nothing is selected, but onChange is not called
  // either, so state.replyStrategy stays "manual" until the user picks an entry.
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

function ListBox({ expanded, empty, children }: { expanded: boolean; empty: boolean; children: ReactNode }) {
  // The heights are upper limits: a short list takes just the room it needs, a longer one scrolls
  // within 150 or, expanded, 300 pixels. Collapsing drops no rows. For an empty list the children
  // are not rendered, so no empty list element remains.
  return (
    <Box sx={{ maxHeight: expanded ? 300 : 150, overflowY: 'auto', p: 2 }}>
      {empty ? (
        <EmptyListText />
      ) : (
        children
      )}
    </Box>
  );
}

function ExpandButton({ count, expanded, onClick, label }: { count: number; expanded: boolean; onClick: () => void; label: string }) {
  // The count is that of the whole list, not of the rows in view: with 3 entries there is no
  // button, with 4 it appears.
  if (count <= 3) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
      <Button aria-label={`${expanded ? '收起' : '展开'}${label}`} onClick={onClick} sx={{ color: ACCENT, fontSize: 14 }}>
        {expanded ? '收起' : '展开'}
      </Button>
    </Box>
  );
}

function MemoryCard({ state }: { state: UserSettingsPageState }) {
  // The key joins id text and position, so two entries with the same id at positions 0 and 1 still
  // differ, ending in -0 and -1. In return, deleting a row shifts the later ones and React mounts
  // them anew under their new keys, so a row must not hold state that has to survive this.
  return (
    <Card bordered>
      <ListBox expanded={state.memoriesExpanded} empty={state.memories.length === 0}>
        <Box role="list" aria-label="记忆列表">
          {state.memories.map((memory: JsonMap, index) => (
            <MemoryStoryRow
              key={`${idText(memory)}-${index}`}
              content={memory.content}
              label={memoryDateLabel(memory.timestamp)}
              actions={<MemoryRowActions onEdit={() => void state.editMemory(memory)} onDelete={() => void state.deleteMemory(memory)} />}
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
  // The button's label and its enabled state both come from the state object, which also runs the
  // cooldown, so no time is reckoned here. Deleting a story needs just its id text, whereas the
  // memory card hands over the whole record, from which the state also reads the identity id.
  return (
    <Card bordered>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2 }}>
        <Typography sx={{ fontSize: 16 }}>TA的故事</Typography>
        <StoryGenerateButton label={state.storyButtonLabel} disabled={!state.canGenerate} onClick={() => void state.generateStory()} />
      </Box>
      <ListBox expanded={state.storiesExpanded} empty={state.storylines.length === 0}>
        <Box role="list" aria-label="故事列表">
          {state.storylines.map((storyline: JsonMap, index) => (
            <MemoryStoryRow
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
        <DeleteAllStorylinesButton disabled={state.storylines.length === 0} onClick={() => void state.deleteAllStorylines()} />
      </Box>
    </Card>
  );
}
