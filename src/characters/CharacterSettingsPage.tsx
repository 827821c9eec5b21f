/*
 * Draws the settings screen of one character on top of a state object that holds the values, the
 * loading flags and the actions. The page component builds that state once its navigator and frame
 * provider are at hand, then shows either a progress view or the form with a save bar below it.
 * Sections of the form receive the same state object, read their values from it while rendering
 * and call its methods on input, so they keep no copies of their own. Edits stay in the state
 * until the save bar calls save, while clearing data, changing the background and wearing a frame
 * have actions of their own.
 */
import { usePageHolder } from '../core/foundation/pageHolder';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import { popOrGoHome, usePage } from '../core/navigation/pageContext';
import { pageRoute } from '../core/navigation/pageRoute';
import { ChatImage } from '../components/ChatImage';
import { useProvider, useReadProvider } from '../core/foundation/providers';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { AvatarFrameProvider } from '../wallet';
import { defaultCharacterSettingsDeps } from './settingsDeps';
import { expirySubtitle, frameDisplayName } from './characterSettingsFrames';
import {
  CharacterSettingsPageState,
  GENDER_CHOICES,
  genderChipLabel,
  REPLY_STRATEGY_OPTIONS,
  type CharacterSettingsDeps,
} from './CharacterSettingsPageState';
import {
  GenderChips,
  LargeAvatarButton,
  LongTextRow,
  RowAvatarButton,
  SettingsCard as Card,
  SettingsLookProvider,
  SettingsProgress,
  SettingsRow as Row,
  SettingsSaveBar,
  SettingsSectionTitle as SectionTitle,
  TextFieldRow,
  SettingsTitleBar,
  type SettingsLook,
} from './settingsControls';
import { ACCENT, DESTRUCTIVE_RED, GREY, accentTint } from '../core/foundation/palette';

/**
 * Look of the shared settings controls on this page, handed down through SettingsLookProvider. The
 * colours are theme palette paths such as divider, not fixed values, so they can follow the active
 * theme.
 */
const LOOK: SettingsLook = {
  surface: 'background.paper',
  divider: 'divider',
  hint: 'text.disabled',
  chipIdle: 'action.hover',
  placeholder: 'action.hover',
  badgeIcon: 'text.secondary',
  inputFontSize: 16,
  chipPaddingX: 2,
  previewRipple: false,
};

/**
 * Built once at module level, so both gender rows share one array across renders. A stored gender
 * outside these choices, such as 保密, matches no chip and leaves the row without a selection.
 */
const GENDER_CHIPS = GENDER_CHOICES.map((gender) => ({ value: gender, label: genderChipLabel(gender) }));

export interface CharacterSettingsPageProps {
  characterId: string;
  /** Device services; the app's own by default. */
  deps?: CharacterSettingsDeps;
}

/** Opens the settings of a character; resolves true after a successful save. */
export function openCharacterSettingsPage(navigator: AppNavigator, characterId: string): Promise<boolean | undefined> {
  // The route carries only the character id, so a page opened this way runs with the default
  // device services. The promise gives undefined when the page closes without a result, so callers
  // should test for true.
  return navigator.push<boolean>(pageRoute(CharacterSettingsPage, { characterId }, 'CharacterSettingsPage'));
}

/** The per-character settings: the user's persona, the character's setting, replies, background and clearing. */
export function CharacterSettingsPage({ characterId, deps }: CharacterSettingsPageProps) {
  // The same navigator serves the back arrow and the state, which gets it for the pages it opens
  // itself.
  const { navigator } = usePage();
  // The provider is fetched here just to be passed to the state. The redraw on frame changes is
  // arranged in AvatarFrameRow, next to the content that depends on it.
  const frames = useReadProvider(AvatarFrameProvider);
  // The id, services, navigator and provider are captured when this factory runs. The state keeps
  // working with those values, so a prop that changes later does not reach it by itself.
  const state = usePageHolder(() => {
    // Declared ahead of the constructor call because the default services need a way to ask
    // whether the state is mounted, and they are created as one of its arguments. Until the
    // assignment is done the variable is null and the answer is false; afterwards the closure sees
    // the real object.
    let created: CharacterSettingsPageState | null = null;
    created = new CharacterSettingsPageState(
      characterId,
      deps ?? defaultCharacterSettingsDeps(() => created?.isMounted ?? false),
      navigator,
      frames,
    );
    return created;
  });

  // The progress view replaces the form and the save bar together, so nothing can be edited or
  // saved while it shows. The bar sits outside the scrolling box and therefore stays in view
  // however long the form is. The state's async methods are started with void, so a rejection
  // would go unhandled here and they must deal with their own failures.
  return (
    <SettingsLookProvider value={LOOK}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <SettingsTitleBar title="角色设置" onBack={() => popOrGoHome(navigator)} />
        {state.showProgress ? (
          <SettingsProgress />
        ) : (
          <>
            <Box sx={{ flex: 1, overflowY: 'auto', px: '20px' }}>
              <SettingsForm state={state} />
            </Box>
            <SettingsSaveBar
              enabled={state.canSave}
              busy={state.isLoading}
              busyLabel="处理中"
              onSave={() => void state.save()}
              padding={{ px: '20px', py: 1.5 }}
              labelSx={{ fontSize: 17, fontWeight: 600 }}
            />
          </>
        )}
      </Box>
    </SettingsLookProvider>
  );
}

/**
 * Text rows get the state and a field name instead of a value and a callback, so a wrong name
 * binds a row to another setting. Only the character's nickname row is given an error text.
 */
function SettingsForm({ state }: { state: CharacterSettingsPageState }) {
  // Character and identity may both be absent, hence the optional access to their avatar paths
  // below. A freshly picked picture is passed separately from the stored path, so the avatar
  // button has both to choose from.
  const character = state.character;
  const identity = state.identity;
  // Cancelling the submit event keeps a native form submission from loading a new page and
  // dropping unsaved edits; saving goes through the bar outside this form. An empty background
  // path counts as none: the upload row is then the last one in its card and the remove button is
  // left out. The clear button is disabled while the state is busy, and its disabled style repeats
  // the red at half opacity because the library would otherwise turn it grey.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <LargeAvatarButton
          label="更换TA的头像"
          onClick={() => void state.pickCharacterAvatar()}
          picked={state.pickedCharAvatar}
          path={character?.avatar_path}
          ring={{ width: 1, color: 'divider' }}
        />
      </Box>

      <AvatarFrameRow state={state} />

      <SectionTitle title="我的信息" />
      <Card>
        <Row label="我的头像" subtitle="取用户头像，可自定义">
          <RowAvatarButton
            label="更换我的头像"
            onClick={() => void state.pickUserAvatar()}
            picked={state.pickedUserAvatar}
            path={identity?.avatar_path}
          />
        </Row>
        <TextFieldRow state={state} field="userNickname" label="我的昵称" subtitle="取用户名，可自定义" hint="请输入昵称" />
        <TextFieldRow state={state} field="userCallMeName" label="TA叫我" hint="请输入TA对你的称呼" />
        <Row label="我的性别">
          <GenderChips
            label="我的性别"
            choices={GENDER_CHIPS}
            value={state.userGender}
            onChoose={(g) => state.setUserGender(g)}
          />
        </Row>
        <LongTextRow state={state} field="userIntroduction" label="我的介绍" hint="介绍一下自己吧" last />
      </Card>

      <Box sx={{ height: 24 }} />
      <SectionTitle title="角色设定" />
      <Card>
        <TextFieldRow state={state} field="charNickname" label="TA的昵称" hint="请输入TA的昵称" error={state.nicknameError} />
        <TextFieldRow state={state} field="charICallTa" label="我叫TA" hint="留空则显示TA的昵称" />
        <TextFieldRow state={state} field="charRelationship" label="与我关系" hint="请输入关系" />
        <Row label="TA的性别">
          <GenderChips
            label="TA的性别"
            choices={GENDER_CHIPS}
            value={state.charGender}
            onChoose={(g) => state.setCharGender(g)}
          />
        </Row>
        <VoiceRow state={state} />
        <LongTextRow state={state} field="charWorldview" label="世界观" hint="请输入世界观" />
        <LongTextRow state={state} field="charBackground" label="人物经历" hint="请输入人物经历" />
        <LongTextRow state={state} field="charPersonality" label="人物性格" hint="请输入人物性格" />
        <LongTextRow state={state} field="charAdditionalInfo" label="人物资料补充" hint="请输入人物资料补充" last />
      </Card>

      <Box sx={{ height: 24 }} />
      <SectionTitle title="回复策略" />
      <Card>
        <Box sx={{ p: 2 }}>
          <ReplyStrategySection state={state} />
        </Box>
      </Card>

      <Box sx={{ height: 24 }} />
      <SectionTitle title="聊天背景" />
      <Card>
        <Row label="聊天背景" last={!state.chatBgPath}>
          <Button
            variant="outlined"
            onClick={() => void state.pickChatBackground()}
            sx={{ height: 32, minWidth: 64, borderRadius: '16px', color: ACCENT, borderColor: ACCENT, '&:hover': { borderColor: ACCENT } }}
          >
            上传
          </Button>
        </Row>
        {state.chatBgPath ? (
          <Box sx={{ p: 2 }}>
            <Button
              fullWidth
              onClick={() => void state.removeChatBackground()}
              sx={{ height: 44, borderRadius: '8px', bgcolor: DESTRUCTIVE_RED, color: '#FFFFFF', '&:hover': { bgcolor: DESTRUCTIVE_RED } }}
            >
              移除当前背景
            </Button>
          </Box>
        ) : null}
      </Card>

      <Box sx={{ height: 24 }} />
      <Button
        fullWidth
        disabled={state.isLoading}
        onClick={() => void state.clearData()}
        sx={{
          minHeight: 48,
          borderRadius: '12px',
          fontSize: 15,
          bgcolor: DESTRUCTIVE_RED,
          color: '#FFFFFF',
          '&:hover': { bgcolor: DESTRUCTIVE_RED },
          '&.Mui-disabled': { bgcolor: DESTRUCTIVE_RED, color: '#FFFFFF', opacity: 0.5 },
        }}
      >
        清空聊天/行动线/故事（大改设定必用）
      </Button>
      <Box sx={{ height: 24 }} />
    </Box>
  );
}

/**
 * Offers the reply strategies as cards of which at most one is selected, provided the option
 * values are distinct. The choice goes straight into the state and is read back on the next
 * render.
 */
function ReplyStrategySection({ state }: { state: CharacterSettingsPageState }) {
  // The radiogroup and radio roles with aria-checked tell assistive technology that the cards are
  // exclusive choices, since the elements underneath are plain buttons. Tests find the options by
  // these roles and labels too.
  return (
    <Box role="radiogroup" aria-label="回复策略" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {REPLY_STRATEGY_OPTIONS.map((option) => {
        // A stored strategy that equals no option value leaves every card unselected. With manual
        // stored, as in the test fixture, the card labelled 手动触发 is the checked one.
        const selected = option.value === state.replyStrategy;
        // Selection is shown by the border, the tint, the text colour and a tick inside the filled
        // circle, so it does not hang on colour alone. The option value is the list key and must
        // therefore be unique.
        return (
          <ButtonBase
            key={option.value}
            role="radio"
            aria-checked={selected}
            aria-label={option.label}
            onClick={() => state.setReplyStrategy(option.value)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
              borderRadius: '10px',
              border: selected ? `2px solid ${ACCENT}` : '1px solid',
              borderColor: selected ? ACCENT : 'divider',
              bgcolor: selected ? accentTint(0.08) : 'transparent',
              textAlign: 'left',
            }}
          >
            <Box
              sx={{
                width: 22,
                height: 22,
                flexShrink: 0,
                borderRadius: '50%',
                border: selected ? 'none' : '2px solid',
                borderColor: 'text.disabled',
                bgcolor: selected ? ACCENT : 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {selected ? <Check sx={{ fontSize: 16, color: '#FFFFFF' }} /> : null}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 16, fontWeight: 500, color: selected ? ACCENT : 'text.primary' }}>{option.label}</Typography>
              <Typography sx={{ fontSize: 13, color: selected ? ACCENT : 'text.secondary' }}>{option.description}</Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Shows the current voice and opens the voice selection. The text comes from the state, which also
 * tells through hasVoice whether it names a chosen voice; without one it takes the primary colour,
 * so it reads as a call to act.
 */
function VoiceRow({ state }: { state: CharacterSettingsPageState }) {
  // Label and arrow form one button that fills the rest of the row, so a tap beside the text works
  // as well. The zero minimum width lets the button shrink inside the flex row, and a long voice
  // name is then cut after two lines instead of pushing the arrow out.
  return (
    <Row label="TA的声音">
      <ButtonBase
        aria-label="TA的声音"
        disableRipple
        onClick={() => void state.openVoiceSelect()}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
      >
        <Typography
          sx={{
            fontSize: 16,
            textAlign: 'right',
            color: state.hasVoice ? 'text.primary' : 'primary.main',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {state.voiceLabel}
        </Typography>
        <ChevronRight sx={{ color: 'text.disabled', flexShrink: 0 }} />
      </ButtonBase>
    </Row>
  );
}

/** Shown once the event holder has a frame with a picture for this character. */
function AvatarFrameRow({ state }: { state: CharacterSettingsPageState }) {
  // Called for its subscription, not its result: when the provider notifies its listeners this row
  // renders again and reads the frame anew from the state. Without it, a frame arriving after the
  // page was drawn would not appear until something else caused a render.
  useProvider(AvatarFrameProvider);
  const frame = state.avatarFrame;
  // Leaves out the title and the trailing gap along with the card, so a character without a frame
  // shows no empty space. The hook above has to stay before this return, because React needs the
  // same hooks to run on every render.
  if (!frame) return null;
  // Decides both colour and wording of the button, which names the action and not the current
  // condition: a worn frame gives a red 取下, one that is off an accent-coloured 佩戴.
  const worn = state.isFrameWorn;
  // The frame's name is resolved with the configuration, so a frame without a name of its own can
  // still be titled through its key. If the picture cannot be loaded, a grey icon takes its place
  // and the button stays usable.
  return (
    <>
      <SectionTitle title="头像框" />
      <Card>
        <Row label={frameDisplayName(frame, state.frameConfig)} subtitle={expirySubtitle(frame)} last>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <ChatImage
              imageUrl={String(frame.url)}
              width={60}
              height={60}
              fit="contain"
              errorBuilder={() => <ImageNotSupported sx={{ fontSize: 24, color: GREY[500] }} />}
            />
            <Button
              onClick={() => void state.toggleAvatarFrame()}
              sx={{
                height: 32,
                minWidth: 60,
                borderRadius: '16px',
                color: '#FFFFFF',
                bgcolor: worn ? DESTRUCTIVE_RED : ACCENT,
                '&:hover': { bgcolor: worn ? DESTRUCTIVE_RED : ACCENT },
              }}
            >
              {worn ? '取下' : '佩戴'}
            </Button>
          </Box>
        </Row>
      </Card>
      <Box sx={{ height: 24 }} />
    </>
  );
}
