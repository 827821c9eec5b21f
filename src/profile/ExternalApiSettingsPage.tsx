/*
 * Renders the choice between the built-in models and the user's own endpoint and, for the latter,
 * a form for address, key and model. The components keep no state of their own: they draw what
 * ExternalApiSettingsPageState holds and pass clicks and typing back to its methods. Those methods
 * do the checks and requests through the deps, and their outcome returns as messages, busy flags
 * and field values. Tests can hand in other deps; otherwise the real service and an action sheet
 * are used.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, InputBase, Paper, Typography } from '@mui/material';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { PageTitleBar } from '../components/PageTitleBar';
import type { ApiMode } from '../core/config/ApiMode';
import { usePageHolder } from '../core/foundation/pageHolder';
import { popOrGoHome, useNavigator } from '../core/navigation/pageContext';
import { showActionSheet } from '../core/overlay/actionSheet';
import { ExternalApiService } from './ExternalApiService';
import {
  EXTERNAL_SEGMENT,
  ExternalApiSettingsPageState,
  VELVARINE_SEGMENT,
  type ExternalApiPageDeps,
} from './ExternalApiSettingsPageState';
import { ACCENT, accentTint } from '../core/foundation/palette';

/**
 * Joins the page to the real requests and the real sheet. Tests also call it to combine the real
 * picker with a fake service.
 */
export function defaultExternalApiPageDeps(): ExternalApiPageDeps {
  return {
    service: ExternalApiService,
    // Label and value are both the identifier, so the text the user taps is exactly the model that
    // comes back. The order of the list is kept.
    pickModel: (models) =>
      showActionSheet({ title: '选择模型', actions: models.map((model) => ({ label: model, value: model })), cancelLabel: '取消' }),
  };
}

const SectionTitle = ({ children }: { children: ReactNode }) => (
  <Typography component="h2" sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', mt: 2.5, mb: 1, px: 0.5 }}>
    {children}
  </Typography>
);

const Card = ({ children }: { children: ReactNode }) => (
  <Paper variant="outlined" sx={{ borderRadius: '12px', p: 2 }}>
    {children}
  </Paper>
);

/**
 * A controlled pair of radio buttons: the highlight follows the mode passed in, not the click.
 * When a save fails and the page state puts the mode back, the highlight therefore goes back
 * without any work here.
 */
function ApiModeSegments({ mode, onChange }: { mode: ApiMode; onChange: (mode: ApiMode) => void }) {
  const segments: [ApiMode, string][] = [
    ['velvarine', VELVARINE_SEGMENT],
    ['external', EXTERNAL_SEGMENT],
  ];
  return (
    <Box role="radiogroup" aria-label="互动模式" sx={{ display: 'flex', border: `1px solid ${ACCENT}`, borderRadius: '8px', overflow: 'hidden' }}>
      {segments.map(([value, label], index) => {
        const selected = value === mode;
        return (
          <ButtonBase
            key={value}
            role="radio"
            aria-checked={selected}
            onClick={() => {
              // A click on the segment already selected is dropped; otherwise it would save the
              // same choice again and show another message.
              if (!selected) onChange(value);
            }}
            sx={{
              flex: 1,
              py: 1,
              fontSize: 14,
              fontWeight: selected ? 600 : 400,
              color: selected ? '#FFFFFF' : ACCENT,
              bgcolor: selected ? ACCENT : 'transparent',
              borderLeft: index > 0 ? `1px solid ${ACCENT}` : 0,
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * An error gets the role "alert" and a success "status", so screen readers announce the first more
 * urgently; the page tests find the boxes by these roles. Failure texts can contain a raw reply
 * body, such as 测试失败(401): {"error":"bad key"}, so line breaks are kept and long words may wrap.
 */
function MessageBox({ kind, text }: { kind: 'error' | 'success'; text: string }) {
  const error = kind === 'error';
  return (
    <Box
      role={error ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mt: 1.5,
        p: 1.5,
        borderRadius: '10px',
        bgcolor: error ? 'rgba(211, 47, 47, 0.08)' : accentTint(0.1),
        color: error ? 'error.main' : '#06A050',
        border: 1,
        borderColor: error ? 'rgba(211, 47, 47, 0.3)' : accentTint(0.35),
      }}
    >
      {error ? <ErrorOutline fontSize="small" /> : <CheckCircleOutline fontSize="small" />}
      <Typography sx={{ fontSize: 14, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shared by both inputs and the model button. The key mask repeats the top margin, side padding
 * and font size by hand, so a change to those values here must be made there too, or the dots no
 * longer lie over the text.
 */
const fieldSx = {
  mt: 0.75,
  px: 1.5,
  height: 44,
  width: '100%',
  borderRadius: '8px',
  border: 1,
  borderColor: 'divider',
  fontSize: 15,
} as const;

/**
 * htmlFor must equal the id of an input for a click on the label to focus it. The model label goes
 * without, since its control is a button that carries its own aria-label.
 */
function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} sx={{ display: 'block', fontSize: 14, fontWeight: 500, mt: 2, '&:first-of-type': { mt: 0 } }}>
      {children}
    </Typography>
  );
}

/**
 * While busy the spinner takes the place of the text, so the aria-label is what keeps the button's
 * name for screen readers and tests. Disabling it stops a second click from starting the same
 * request twice; the other buttons stay usable.
 */
function GreenButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      disabled={busy}
      aria-label={label}
      onClick={onClick}
      sx={{ flex: 1, height: 44, borderRadius: '8px', bgcolor: ACCENT, color: '#FFFFFF', fontSize: 15, fontWeight: 600, opacity: busy ? 0.7 : 1 }}
    >
      {busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : label}
    </ButtonBase>
  );
}

/**
 * Values come from the page state and each keystroke goes straight back to it. The handlers return
 * promises that are dropped with "void", so the state's methods have to turn failures into
 * messages themselves; a rejection that escaped them would go unhandled.
 */
function ExternalForm({ state }: { state: ExternalApiSettingsPageState }) {
  // null means the key is shown in clear. Otherwise this is the masked text, laid over an input
  // whose own text and caret are transparent. The input keeps the full key as its value, and the
  // mask ignores the pointer, so a click goes through to the field and focuses it, which takes the
  // mask away. It is also hidden from screen readers.
  const overlay = state.keyOverlay;
  // An empty selectedModel counts as no choice, so the button shows and announces the prompt 请选择模型
  // in place of a name.
  return (
    <Card>
      <FieldLabel htmlFor="external-base-url">BASE URL</FieldLabel>
      <InputBase
        id="external-base-url"
        value={state.baseUrl}
        onChange={(event) => state.setBaseUrl(event.target.value)}
        placeholder="https://api.example.com"
        inputProps={{ inputMode: 'url', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false, autoComplete: 'off' }}
        sx={fieldSx}
      />
      <FieldLabel htmlFor="external-api-key">API密钥</FieldLabel>
      <Box sx={{ position: 'relative' }}>
        <InputBase
          id="external-api-key"
          value={state.apiKey}
          onChange={(event) => state.setApiKey(event.target.value)}
          onFocus={() => state.setKeyFocused(true)}
          onBlur={() => state.setKeyFocused(false)}
          placeholder="sk-xxxxxxxxxxxxxxxx"
          inputProps={{
            autoComplete: 'off',
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            'data-lpignore': 'true',
            style: overlay !== null ? { color: 'transparent', caretColor: 'transparent' } : undefined,
          }}
          sx={fieldSx}
        />
        {overlay !== null && (
          <Box
            aria-hidden
            data-testid="api-key-mask"
            sx={{
              position: 'absolute',
              inset: 0,
              mt: 0.75,
              px: 1.5,
              display: 'flex',
              alignItems: 'center',
              pointerEvents: 'none',
              fontSize: 15,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
            }}
          >
            {overlay}
          </Box>
        )}
      </Box>
      <FieldLabel>模型</FieldLabel>
      <ButtonBase
        onClick={() => void state.openModelPicker()}
        aria-label={`模型：${state.selectedModel || '请选择模型'}`}
        sx={{ ...fieldSx, justifyContent: 'space-between', textAlign: 'left' }}
      >
        <Typography noWrap sx={{ fontSize: 15, color: state.selectedModel ? 'text.primary' : 'text.disabled' }}>
          {state.selectedModel || '请选择模型'}
        </Typography>
        <KeyboardArrowDown sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <Box sx={{ display: 'flex', mt: 2.5 }}>
        <GreenButton label="拉取模型列表" busy={state.fetching} onClick={() => void state.onFetchModels()} />
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', mt: 1.5 }}>
        <GreenButton label="测试连通性" busy={state.testing} onClick={() => void state.onTest()} />
        <GreenButton label="保存到服务器" busy={state.saving} onClick={() => void state.onSave()} />
      </Box>
    </Card>
  );
}

/** "/api-config": the source of replies and, for the user's own endpoint, its address, key and model. */
export function ExternalApiSettingsPage({ deps }: { deps?: ExternalApiPageDeps }) {
  const navigator = useNavigator();
  // The state object is built in a factory from the given deps or, without any, the real ones. The
  // components below all read this one object, so a change made by one control shows in the
  // others.
  const state = usePageHolder(() => new ExternalApiSettingsPageState(deps ?? defaultExternalApiPageDeps()));
  // The two message boxes are tested separately and can appear together, for example when the
  // configuration could not be read but the mode was saved. The form is mounted only in external
  // mode, while the loading ring is added below the content and does not lock the controls.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="API配置" onBack={() => popOrGoHome(navigator)} sx={{ bgcolor: 'background.paper' }} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 768, mx: 'auto', px: 2, pb: 4 }}>
          <SectionTitle>互动模式</SectionTitle>
          <Card>
            <ApiModeSegments mode={state.mode} onChange={(mode) => void state.onModeChanged(mode)} />
          </Card>
          {state.errorMessage !== null && <MessageBox kind="error" text={state.errorMessage} />}
          {state.successMessage !== null && <MessageBox kind="success" text={state.successMessage} />}
          {state.mode === 'external' && (
            <>
              <SectionTitle>外部API配置</SectionTitle>
              <ExternalForm state={state} />
            </>
          )}
          {state.isLoading && (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
              <CircularProgress size={20} aria-label="加载中" />
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
