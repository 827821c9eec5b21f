/*
 * Draws the bottom sheets and the logout dialog of the profile area and hands the user's choice
 * back as a promise. An opener passes the overlay a render function; a tap calls the close
 * callback with a value, and that value settles the promise the caller awaits. The theme sheet
 * differs: it writes the choice straight into the theme holder and returns nothing. The model and
 * theme sheets share one title bar and one option card, so both look and react alike. Saving the
 * model, picking the image and logging out are left to the callers.
 */
import { Box, Button, ButtonBase, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNotifier } from '../core/foundation/useNotifier';
import { showBottomSheet, showDialog } from '../core/overlay/overlay';
import type { ThemeMode, ThemeModeSource } from '../components/ThemeModeSource';
import type { ImageSource } from '../platform/imagePicker';
import { profileIcons } from './profileIcons';
import type { ProfileIcon } from './profileRecords';
import { ACCENT, DESTRUCTIVE_RED } from '../core/foundation/palette';

/**
 * The safe-area inset is added to the 20px, so the last card stays clear of the system's bottom
 * bar: an inset of 34px gives 54px, and no inset leaves 20px.
 */
const sheetPadding = { px: 2.5, pt: 2, pb: 'calc(env(safe-area-inset-bottom) + 20px)' };

/**
 * Without a color the title keeps the normal text colour; the model sheet passes red when it is
 * locked.
 */
function SheetTitle({ title, color, onClose }: { title: string; color?: string; onClose: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600, color }}>
        {title}
      </Typography>
      <IconButton aria-label="关闭" onClick={onClose} edge="end">
        <profileIcons.close />
      </IconButton>
    </Box>
  );
}

interface OptionCardProps {
  /**
   * The component itself, not an element. OptionCard renames it to Icon because JSX takes a
   * lower-case tag for an HTML element.
   */
  icon: ProfileIcon;
  name: string;
  description: string;
  selected: boolean;
  /**
   * Blocks the tap and dims the card, but leaves the selected look as it is.
   */
  disabled?: boolean;
  onTap: () => void;
}

/** One choice of a sheet; the current one is outlined in green with a check mark. */
function OptionCard({ icon: Icon, name, description, selected, disabled = false, onTap }: OptionCardProps) {
  // In the styles, borderColor has to come after border, since the border shorthand resets the
  // colour. An unselected card therefore gets a 1px line in the theme's divider colour, a selected
  // one 2px in the accent colour. aria-pressed tells screen readers the same state.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        textAlign: 'left',
        border: selected ? `2px solid ${ACCENT}` : '1px solid',
        borderColor: selected ? ACCENT : 'divider',
        bgcolor: selected ? alpha(ACCENT, 0.08) : 'background.paper',
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '10px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(ACCENT, selected ? 0.2 : 0.1),
          color: ACCENT,
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, color: selected ? ACCENT : 'text.primary' }}>{name}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{description}</Typography>
      </Box>
      {selected && <profileIcons.checked sx={{ color: ACCENT }} aria-label="当前选择" />}
    </ButtonBase>
  );
}

/**
 * Plain values read once when the sheet opens; unlike the theme sheet, this one does not follow
 * later changes.
 */
export interface ModelSheetValues {
  /** The marked model; "" marks none. */
  currentModel: string;
  /** The stored preference is the user's own endpoint: nothing may be chosen here. */
  externalMode: boolean;
}

/**
 * The model string is both compared with currentModel and returned to the caller, so it must match
 * the stored preference exactly. A preference of "external" equals neither entry and leaves both
 * cards unmarked.
 */
const MODEL_OPTIONS = [
  { model: 'deepseek', name: '稳定版', description: '对话自然流畅，响应速度快', icon: profileIcons.stableModel },
  { model: 'gemini', name: '尝鲜版', description: '澜晶消耗稍多，体验更丰富', icon: profileIcons.previewModel },
] as const;

/** The "AI模型" sheet; resolves with the tapped model, or undefined when closed. */
export function showModelSheet({ currentModel, externalMode }: ModelSheetValues): Promise<string | undefined> {
  // The close button calls close through an arrow function with no argument; passing close
  // directly would make the click event the result. In external mode both cards are disabled, so
  // the sheet can only end with undefined.
  return showBottomSheet<string>((close) => (
    <Box sx={sheetPadding}>
      <SheetTitle
        title={externalMode ? '当前使用外部API，不可操作' : '选择AI模型'}
        color={externalMode ? DESTRUCTIVE_RED : undefined}
        onClose={() => close()}
      />
      <Typography sx={{ fontSize: 14, color: externalMode ? DESTRUCTIVE_RED : 'text.secondary', mb: 2, lineHeight: 1.6 }}>
        {externalMode
          ? '若要使用平台模型，先在[API配置]页面选中[使用澜晶互动]，再选择模型'
          : '选择与角色对话的AI大语言模型。不同模型有不同的性格、知识和成本，切换后立即生效。'}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {MODEL_OPTIONS.map((option) => (
          <OptionCard
            key={option.model}
            icon={option.icon}
            name={option.name}
            description={option.description}
            selected={option.model === currentModel}
            disabled={externalMode}
            onTap={() => close(option.model)}
          />
        ))}
      </Box>
    </Box>
  ));
}

/**
 * The cards appear in this order. The names repeat the texts of themeModeLabel in
 * profileRecords.ts, so change them together or one mode will go by two names.
 */
const THEME_OPTIONS: { mode: ThemeMode; name: string; description: string; icon: ProfileIcon }[] = [
  { mode: 'light', name: '浅色模式', description: '使用浅色主题', icon: profileIcons.lightMode },
  { mode: 'dark', name: '深色模式', description: '使用深色主题', icon: profileIcons.darkMode },
  { mode: 'system', name: '跟随系统', description: '根据系统设置自动切换', icon: profileIcons.systemMode },
];

function ThemeSheet({ theme, close }: { theme: ThemeModeSource; close: () => void }) {
  // Ties the sheet to the theme holder's notifications, so the check mark follows themeMode while
  // the sheet is open. This hook is why the content is a component and not inline markup as in the
  // model sheet.
  useNotifier(theme);
  return (
    <Box sx={sheetPadding}>
      <SheetTitle title="选择主题模式" onClose={close} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
        {THEME_OPTIONS.map((option) => (
          <OptionCard
            key={option.mode}
            icon={option.icon}
            name={option.name}
            description={option.description}
            selected={option.mode === theme.themeMode}
            onTap={() => {
              // The change is started but not awaited, so the sheet closes at once. The empty
              // catch keeps a rejected change from surfacing as an unhandled rejection.
              void theme.setThemeMode(option.mode).catch(() => {});
              close();
            }}
          />
        ))}
      </Box>
    </Box>
  );
}

/** The "主题模式" sheet: a tap sets the mode without waiting and closes the sheet. */
export async function showThemeSheet(theme: ThemeModeSource): Promise<void> {
  // Resolves once the sheet has closed, without telling whether a mode was chosen; callers read
  // that from the theme holder.
  await showBottomSheet<void>((close) => <ThemeSheet theme={theme} close={() => close()} />);
}

/** Where a new avatar comes from; undefined when the sheet was closed without a choice. */
export function chooseAvatarSource(): Promise<ImageSource | undefined> {
  // This sheet has no title bar or close button, so undefined comes from dismissing it. The two
  // strings are ImageSource values and go to the caller unchanged.
  return showBottomSheet<ImageSource>((close) => (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      <List>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <profileIcons.album sx={{ color: ACCENT }} />
          </ListItemIcon>
          <ListItemText primary="从相册选择" />
        </ListItemButton>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <profileIcons.camera sx={{ color: ACCENT }} />
          </ListItemIcon>
          <ListItemText primary="拍照" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

/** "确认退出登录": true only for the "退出登录" button; a dismissal counts as no. */
export async function confirmLogout(): Promise<boolean> {
  // Asks only; nothing is signed out here, so the caller must act on the answer.
  const answer = await showDialog<boolean>({
    render: (close) => (
      <Box sx={{ p: 3 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, mb: 1.5 }}>
          确认退出登录
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.6 }}>退出后需要重新登录，确定要退出当前账号吗？</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
          <Button onClick={() => close(false)} sx={{ color: 'text.secondary' }}>
            取消
          </Button>
          <Button
            variant="contained"
            disableElevation
            onClick={() => close(true)}
            sx={{ bgcolor: ACCENT, '&:hover': { bgcolor: alpha(ACCENT, 0.9) } }}
          >
            退出登录
          </Button>
        </Box>
      </Box>
    ),
  });
  // A dismissal carries no value. The strict comparison turns it into false, the same as the
  // cancel button, so callers get a real boolean.
  return answer === true;
}
