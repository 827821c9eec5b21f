/*
 * Draws the entries the overlay host hands over: dialogs and sheets as modals, and snack bars and
 * toasts as short-lived messages. The views keep no state of their own, and their MUI components
 * are permanently `open`. An overlay ends when `close` or `dismiss` removes its entry from the
 * host's queue, which unmounts the view. User actions trigger that for modals, while snack bars
 * and toasts start a timer on mount. The host reaches this module through a dynamic import, so a
 * static import from startup code would pull these components into the first load.
 */
import { useEffect } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import { TOAST_MS } from '../foundation/timings';
import type { ModalEntry, SnackEntry, ToastEntry } from './overlayTypes';

// The views of the overlay host, loaded the first time something is shown.

const DEFAULT_SHEET_RADIUS = 12;

/** The backdrop's slot props for a given black opacity. */
function backdropOf(opacity: number | undefined) {
  // With no opacity the result has no `backdrop` key, so spreading it into the slot props leaves
  // MUI's default alone. Zero is a real value: it gives `rgba(0, 0, 0, 0)`, an invisible backdrop
  // that still covers the page.
  return opacity === undefined ? {} : { backdrop: { sx: { backgroundColor: `rgba(0, 0, 0, ${opacity})` } } };
}

/**
 * `close` removes the entry from the queue and resolves the caller's promise; calling it with no
 * value reports a dismissal.
 */
interface ViewProps {
  entry: ModalEntry;
  close: (value?: unknown) => void;
}

function LoadingBody({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 2.5 }}>
      <CircularProgress size={24} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Sections are left out only when undefined, so a null title still draws its title bar. Plain
 * strings keep their line breaks through `pre-wrap`; other nodes are placed as they are.
 */
function MaterialDialogBody({ entry, close }: ViewProps) {
  const { title, content, actions = [] } = entry.options;
  return (
    <>
      {title !== undefined && <DialogTitle>{title}</DialogTitle>}
      {content !== undefined && (
        <DialogContent>
          {typeof content === 'string' ? <Typography sx={{ whiteSpace: 'pre-wrap' }}>{content}</Typography> : content}
        </DialogContent>
      )}
      {actions.length > 0 && (
        <DialogActions>
          {actions.map((action, index) => (
            <Button
              key={index}
              onClick={() => close(action.value)}
              sx={{ color: action.color ?? 'text.primary', fontWeight: action.bold ? 600 : undefined }}
            >
              {action.label}
            </Button>
          ))}
        </DialogActions>
      )}
    </>
  );
}

/**
 * Up to two actions sit side by side and more are stacked, with dividers to match. With two, the
 * second button gets a left border; with three, the second and third get top borders. The first
 * never needs one, since the box around the buttons draws the line above it.
 */
function IosDialogBody({ entry, close }: ViewProps) {
  const { title, content, actions = [] } = entry.options;
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box sx={{ px: 2, pt: 2.5, pb: 2 }}>
        {title !== undefined && (
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, mb: 0.5 }}>
            {title}
          </Typography>
        )}
        {content !== undefined &&
          (typeof content === 'string' ? (
            <Typography sx={{ fontSize: 13, whiteSpace: 'pre-wrap' }}>{content}</Typography>
          ) : (
            content
          ))}
      </Box>
      {actions.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: actions.length > 2 ? 'column' : 'row',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          {actions.map((action, index) => (
            <Button
              key={index}
              onClick={() => close(action.value)}
              sx={{
                flex: 1,
                borderRadius: 0,
                py: 1.25,
                fontSize: 17,
                textTransform: 'none',
                color: action.color ?? '#007AFF',
                fontWeight: action.bold ? 600 : 400,
                borderLeft: index > 0 && actions.length <= 2 ? 1 : 0,
                borderTop: index > 0 && actions.length > 2 ? 1 : 0,
                borderColor: 'divider',
              }}
            >
              {action.label}
            </Button>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The loading text wins over a custom body, which wins over the variants. An empty loading text
 * still shows the spinner, because the test is for undefined. `render` is called as a plain
 * function rather than mounted as a component, so any hooks used directly in it would belong to
 * this component.
 */
function DialogBody({ entry, close, render, variant }: ViewProps & Pick<ModalEntry['options'], 'render' | 'variant'>) {
  if (entry.loadingText !== undefined) return <LoadingBody text={entry.loadingText} />;
  if (render) return render(close);
  return variant === 'ios' ? <IosDialogBody entry={entry} close={close} /> : <MaterialDialogBody entry={entry} close={close} />;
}

export function ModalView({ entry, close }: ViewProps) {
  if (entry.kind === 'sheet') {
    // The same default is applied where the system back decides whether it may close the top
    // overlay; change both together, or back and outside taps will disagree.
    const dismissible = entry.sheetOptions?.isDismissible ?? true;
    const { topRadius: radius = DEFAULT_SHEET_RADIUS, backdropOpacity, fullHeight, transparent } = entry.sheetOptions ?? {};
    // A transparent sheet ignores `topRadius` and `fullHeight`. `backgroundImage` is cleared too,
    // because MUI tints raised paper with a gradient in dark mode. The corner radii are plain
    // pixels here, whereas a numeric `borderRadius` in `sx` would be multiplied by the theme's
    // radius.
    const paper = transparent
      ? { backgroundColor: 'transparent', backgroundImage: 'none', boxShadow: 'none', maxHeight: '100vh' }
      : { borderTopLeftRadius: radius, borderTopRightRadius: radius, maxHeight: fullHeight ? '100vh' : '90vh' };
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={() => {
          // MUI calls this for backdrop taps and Escape. Ignoring the call keeps the sheet open,
          // since `open` never changes; the sheet's content can still call `close` itself.
          if (dismissible) close(undefined);
        }}
        slotProps={{ paper: { sx: paper }, ...backdropOf(backdropOpacity) }}
      >
        {entry.sheetRender?.(close)}
      </Drawer>
    );
  }
  const { barrierDismissible = true, variant = 'material', render, backdropOpacity, bare } = entry.options;
  // `bare` takes precedence over the variant. A side margin of 24 gives `24px` on each side and a
  // width of `calc(100% - 48px)`; the unit is spelled out because `sx` multiplies bare margin
  // numbers by the theme spacing. The default paper is 312 px wide in a 360 px container and stops
  // growing at 340 px.
  const paper = bare
    ? { mx: `${bare.sideMargin}px`, my: 0, maxWidth: 'none', width: `calc(100% - ${2 * bare.sideMargin}px)`, bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none', overflow: 'visible' }
    : variant === 'ios'
      ? { borderRadius: '14px', width: 270, m: 2 }
      : { m: 2, width: 'calc(100% - 48px)', maxWidth: 340 };
  return (
    <Dialog
      open
      onClose={() => {
        if (barrierDismissible) close(undefined);
      }}
      slotProps={{ paper: { sx: paper }, ...backdropOf(backdropOpacity) }}
    >
      <DialogBody entry={entry} close={close} render={render} variant={variant} />
    </Dialog>
  );
}

/** `dismiss` is called with the snack bar's id when its time is up; it must be a stable function. */
export function SnackView({ snack, dismiss }: { snack: SnackEntry; dismiss: (id: number) => void }) {
  // The countdown restarts whenever `snack` or `dismiss` changes identity. An inline `dismiss`
  // would therefore extend the snack bar each time the host renders for some other overlay.
  useEffect(() => {
    const timer = setTimeout(() => dismiss(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, dismiss]);
  return (
    // Snack bars have no actions: taps pass through to the sheet or page below.
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: { xs: 24 }, pointerEvents: 'none' }}>
      <SnackbarContent
        message={snack.text}
        sx={{ width: '100%', minWidth: 0, bgcolor: snack.backgroundColor, color: snack.color }}
      />
    </Snackbar>
  );
}

/** A toast near the bottom, above everything, for about 2 s; `dismiss` must be a stable function. */
export function ToastView({ entry, dismiss }: { entry: ToastEntry; dismiss: (id: number) => void }) {
  // A newer toast has another key, so the old view unmounts and its cleanup cancels the old timer;
  // the new toast gets its full time.
  useEffect(() => {
    const timer = setTimeout(() => dismiss(entry.id), TOAST_MS);
    return () => clearTimeout(timer);
  }, [entry, dismiss]);
  // The z-index lies above MUI's default modal and snack bar layers. The box is rendered in place,
  // not through a portal, so a transformed ancestor of the host would shift its fixed position.
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: '50%',
        bottom: '18%',
        transform: 'translateX(-50%)',
        zIndex: 2000,
        maxWidth: 'calc(100% - 64px)',
        px: 2,
        py: 1,
        borderRadius: 2,
        bgcolor: 'rgba(0, 0, 0, 0.8)',
        color: '#FFFFFF',
        pointerEvents: 'none',
      }}
    >
      <Typography sx={{ fontSize: 14, textAlign: 'center', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{entry.text}</Typography>
    </Box>
  );
}
