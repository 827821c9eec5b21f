import { createContext, useContext, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, InputBase, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import { ChatImage } from '../components/ChatImage';
import { PageTitleBar } from '../components/PageTitleBar';
import { ACCENT, GREY } from '../core/foundation/palette';

/** The colours and label column of one settings page; each page has its own. */
export interface SettingsLook {
  /** Title bar, bottom bar, cards and the avatar badge. */
  surface: string;
  /** Lines between rows. */
  divider: string;
  /** Hints, empty previews and chevrons. */
  hint: string;
  /** Row labels; the theme's text colour when absent. */
  label?: string;
  /** Chips that are not selected. */
  chipIdle: string;
  /** Behind the person icon of an avatar without a picture. */
  placeholder: string;
  /** The edit icon on the large avatar's badge. */
  badgeIcon: string;
  /** A fixed label column; without it the label takes what it needs, up to 45 %. */
  labelWidth?: number;
  /** Text size of the one-line fields. */
  inputFontSize: number;
  /** Side padding of a gender chip (theme spacing units). */
  chipPaddingX: number;
  /** Whether a long-text preview ripples when tapped. */
  previewRipple: boolean;
}

/** The part of a settings page's state that its text rows read and write. */
export interface EditableFields<K extends string> {
  readonly fields: Record<K, string>;
  setField(key: K, value: string): void;
  editLongText(key: K, hint: string, title: string): Promise<void>;
}

const LookContext = createContext<SettingsLook | null>(null);

export const SettingsLookProvider = LookContext.Provider;

function useLook(): SettingsLook {
  const look = useContext(LookContext);
  if (!look) throw new Error('settings controls outside a SettingsLookProvider');
  return look;
}

/** A picked picture waiting for upload, shown from its preview URL. */
interface PickedPreview {
  preview: string;
}

export function SettingsTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  const look = useLook();
  return <PageTitleBar title={title} onBack={onBack} sx={{ bgcolor: look.surface }} />;
}

/** The body while the first load runs. */
export function SettingsProgress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

/** The fixed bottom bar with the full-width "保存"; a white ring replaces the text while busy. */
export function SettingsSaveBar({
  enabled,
  busy,
  busyLabel,
  onSave,
  padding,
  labelSx,
}: {
  enabled: boolean;
  busy: boolean;
  /** Accessible name of the busy ring. */
  busyLabel: string;
  onSave: () => void;
  padding: { px: string | number; py: string | number };
  labelSx: { fontSize: number; fontWeight?: number };
}) {
  const look = useLook();
  return (
    <Box sx={{ flexShrink: 0, bgcolor: look.surface, boxShadow: '0 -2px 8px rgba(0,0,0,0.06)', ...padding }}>
      <Button
        fullWidth
        disabled={!enabled}
        onClick={onSave}
        sx={{
          height: 48,
          borderRadius: '24px',
          ...labelSx,
          bgcolor: ACCENT,
          color: '#FFFFFF',
          '&:hover': { bgcolor: ACCENT },
          '&.Mui-disabled': { bgcolor: ACCENT, color: '#FFFFFF', opacity: 0.5 },
        }}
      >
        {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={busyLabel} /> : '保存'}
      </Button>
    </Box>
  );
}

export function SettingsSectionTitle({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, mb: 1.25, px: 0.5 }}>
      {title}
    </Typography>
  );
}

export function SettingsCard({ children, border }: { children: ReactNode; border?: string }) {
  const look = useLook();
  return <Box sx={{ bgcolor: look.surface, borderRadius: '12px', border, overflow: 'hidden' }}>{children}</Box>;
}

/** A card row: the label (and its subtitle) at the left, the control at the right; a thin line below unless last. */
export function SettingsRow({
  label,
  subtitle,
  children,
  last,
  alignTop,
}: {
  label: string;
  subtitle?: string;
  children: ReactNode;
  last?: boolean;
  /** For avatar rows: label and control align to the top. */
  alignTop?: boolean;
}) {
  const look = useLook();
  const fixedColumn = look.labelWidth !== undefined;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: alignTop ? 'flex-start' : 'center',
        gap: fixedColumn ? 0 : 1.5,
        minHeight: 52,
        px: 2,
        py: 1.25,
        borderBottom: last ? 'none' : `0.5px solid`,
        borderColor: look.divider,
      }}
    >
      <Box sx={fixedColumn ? { width: look.labelWidth, flexShrink: 0, pt: alignTop ? 0.5 : 0 } : { flexShrink: 0, maxWidth: '45%' }}>
        <Typography sx={{ fontSize: 15, color: look.label }}>{label}</Typography>
        {subtitle ? <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{subtitle}</Typography> : null}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: alignTop ? 'flex-start' : 'center' }}>
        {children}
      </Box>
    </Box>
  );
}

/** A row with a one-line field: right-aligned, borderless, the hint in the hint colour; an error shows below it. */
export function TextFieldRow<K extends string>({
  state,
  field,
  label,
  subtitle,
  hint,
  error,
}: {
  state: EditableFields<K>;
  field: K;
  label: string;
  subtitle?: string;
  hint: string;
  error?: string | null;
}) {
  const look = useLook();
  return (
    <SettingsRow label={label} subtitle={subtitle}>
      <Box sx={{ width: '100%', textAlign: 'right' }}>
        <InputBase
          fullWidth
          value={state.fields[field]}
          placeholder={hint}
          onChange={(event) => state.setField(field, event.target.value)}
          inputProps={{ 'aria-label': label, 'aria-invalid': error ? true : undefined }}
          sx={{
            fontSize: look.inputFontSize,
            '& input': { textAlign: 'right', p: 0 },
            '& input::placeholder': { color: look.hint, opacity: 1 },
          }}
        />
        {error ? (
          <Typography role="alert" sx={{ fontSize: 12, color: 'error.main', mt: 0.5 }}>
            {error}
          </Typography>
        ) : null}
      </Box>
    </SettingsRow>
  );
}

/**
 * A row with the read-only preview of a long text: the text, or the hint while it is empty,
 * right-aligned in a box at most 96 high that scrolls, then a chevron. A tap opens the editor
 * with the row's label as its title.
 */
export function LongTextRow<K extends string>({
  state,
  field,
  label,
  hint,
  last,
}: {
  state: EditableFields<K>;
  field: K;
  label: string;
  hint: string;
  last?: boolean;
}) {
  const look = useLook();
  const text = state.fields[field];
  return (
    <SettingsRow label={label} last={last}>
      <ButtonBase
        aria-label={label}
        disableRipple={!look.previewRipple}
        onClick={() => void state.editLongText(field, hint, label)}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', textAlign: 'right' }}
      >
        <Box sx={{ flex: 1, minWidth: 0, maxHeight: 96, overflowY: 'auto' }}>
          <Typography
            sx={{
              fontSize: 16,
              lineHeight: 1.5,
              color: text === '' ? look.hint : 'text.primary',
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {text === '' ? hint : text}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: look.hint, flexShrink: 0 }} />
      </ButtonBase>
    </SettingsRow>
  );
}

/** Right-aligned gender chips; the selected one is accent with white text, the others idle with accent text. */
export function GenderChips({
  label,
  choices,
  value,
  onChoose,
}: {
  label: string;
  choices: readonly { value: string; label: string }[];
  value: string;
  onChoose: (gender: string) => void;
}) {
  const look = useLook();
  return (
    <Box role="radiogroup" aria-label={label} sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <ButtonBase
            key={choice.value}
            role="radio"
            aria-checked={selected}
            onClick={() => onChoose(choice.value)}
            sx={{
              px: look.chipPaddingX,
              height: 30,
              borderRadius: '15px',
              fontSize: 14,
              whiteSpace: 'nowrap',
              // On the narrowest phones the three chips fit beside their label with less padding.
              '@media (max-width: 359px)': { px: 1 },
              bgcolor: selected ? ACCENT : look.chipIdle,
              color: selected ? '#FFFFFF' : ACCENT,
            }}
          >
            {choice.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * An avatar: the picked picture while one waits for upload, else the stored one, else (and when
 * the stored one fails to load) a person icon.
 */
function SettingsAvatar({ picked, path, size, iconSize }: { picked: PickedPreview | null; path: unknown; size: number; iconSize: number }) {
  const look = useLook();
  const placeholder = (
    <Box sx={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: look.placeholder }}>
      <Person sx={{ fontSize: iconSize, color: GREY[500] }} data-testid="avatar-placeholder" />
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
    return <ChatImage imageUrl={path} width={size} height={size} fit="cover" isCircle errorBuilder={() => placeholder} />;
  }
  return placeholder;
}

/** The 60 avatar of a row, a round button. */
export function RowAvatarButton({ label, onClick, picked, path }: { label: string; onClick: () => void; picked: PickedPreview | null; path: unknown }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ width: 60, height: 60, borderRadius: '50%', overflow: 'hidden' }}>
      <SettingsAvatar picked={picked} path={path} size={60} iconSize={30} />
    </ButtonBase>
  );
}

/** The character's large avatar: a 140 circle with a ring and an edit badge at its lower right. */
export function LargeAvatarButton({
  label,
  onClick,
  picked,
  path,
  ring,
}: {
  label: string;
  onClick: () => void;
  picked: PickedPreview | null;
  path: unknown;
  ring: { width: number; color: string };
}) {
  const look = useLook();
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ position: 'relative', borderRadius: '50%' }}>
      <Box sx={{ width: 140, height: 140, borderRadius: '50%', border: `${ring.width}px solid`, borderColor: ring.color, overflow: 'hidden' }}>
        <SettingsAvatar picked={picked} path={path} size={140 - 2 * ring.width} iconSize={70} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: look.surface,
          boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Edit sx={{ fontSize: 20, color: look.badgeIcon }} />
      </Box>
    </ButtonBase>
  );
}
