import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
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
import { SNACK_BAR_MS } from '../foundation/timings';

/** Runs `fn` after the current frame (a zero-delay timer, so fake timers drive it). */
export function afterCurrentFrame(fn: () => void): void {
  setTimeout(fn, 0);
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Text colour of the button, for example "#07C160" for the highlighted one. */
  color?: string;
  bold?: boolean;
}

export interface DialogOptions<T> {
  title?: ReactNode;
  content?: ReactNode;
  actions?: DialogAction<T>[];
  /** Fully custom body; `close` resolves the dialog's promise. Replaces title, content and actions. */
  render?: (close: (value?: T) => void) => ReactNode;
  /** Whether a tap outside (or the back key) closes the dialog with no value. Default true. */
  barrierDismissible?: boolean;
  /** "ios" draws an iOS-style alert: centred title, thin dividers, buttons side by side. */
  variant?: 'material' | 'ios';
}

export interface BottomSheetOptions {
  /** Whether a tap outside closes the sheet with no value. Default true. */
  isDismissible?: boolean;
  /** Radius of the sheet's top corners, in pixels. Default 12. */
  topRadius?: number;
  /** No sheet background of its own: the content draws its own cards (action sheets). */
  transparent?: boolean;
}

export interface SnackBarOptions {
  /** How long the snack bar stays; 4 s when not given. */
  durationMs?: number;
  /** Background: a colour ("#4CAF50") or a theme colour ("error.main"); the theme's default when not given. */
  backgroundColor?: string;
  /** Text colour; white on a given background, the theme's default otherwise. */
  color?: string;
}

export interface OverlayHandle<T> {
  result: Promise<T | undefined>;
  close(value?: T): void;
}

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  options: DialogOptions<any>;
  sheetRender?: (close: (value?: unknown) => void) => ReactNode;
  sheetOptions?: BottomSheetOptions;
  resolve: (value: unknown) => void;
}

interface SnackEntry {
  id: number;
  text: string;
  durationMs: number;
  backgroundColor?: string;
  color?: string;
}

const DEFAULT_SHEET_RADIUS = 12;

let nextId = 1;
let modals: ModalEntry[] = [];
let snacks: SnackEntry[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function closeModal(id: number, value: unknown): void {
  const entry = modals.find((m) => m.id === id);
  if (!entry) return;
  modals = modals.filter((m) => m.id !== id);
  changed();
  entry.resolve(value);
}

function isDismissible(entry: ModalEntry): boolean {
  return entry.kind === 'sheet' ? (entry.sheetOptions?.isDismissible ?? true) : (entry.options.barrierDismissible ?? true);
}

/** What the system back did to the overlays: closed the top one, kept a non-dismissible one, or found none. */
export type OverlayBackResult = 'closed' | 'kept' | 'none';

/**
 * The overlays as the navigator's system back sees them: dialogs and sheets sit above the pages,
 * and back closes the top one with no value, as a tap outside would.
 */
export const overlayBackLayer = {
  handleBack(): OverlayBackResult {
    const top = modals[modals.length - 1];
    if (!top) return 'none';
    if (!isDismissible(top)) return 'kept';
    closeModal(top.id, undefined);
    return 'closed';
  },
  isOpen(): boolean {
    return modals.length > 0;
  },
  subscribe,
};

/** Opens a dialog and returns a handle that can also close it from outside. */
export function openDialog<T>(options: DialogOptions<T>): OverlayHandle<T> {
  const id = nextId++;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  modals = [...modals, { id, kind: 'dialog', options, resolve: resolve as (value: unknown) => void }];
  changed();
  return { result, close: (value?: T) => closeModal(id, value) };
}

/** Shows a dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return openDialog(options).result;
}

/** Shows a bottom sheet built by `render`; resolves with the value it closes with. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return openBottomSheet(render, options).result;
}

export function openBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): OverlayHandle<T> {
  const id = nextId++;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  modals = [
    ...modals,
    {
      id,
      kind: 'sheet',
      options: {},
      sheetRender: render as (close: (value?: unknown) => void) => ReactNode,
      sheetOptions: options,
      resolve: resolve as (value: unknown) => void,
    },
  ];
  changed();
  return { result, close: (value?: T) => closeModal(id, value) };
}

/** A modal spinner with a text that outside taps cannot close; returns the function that closes it. */
export function showLoadingOverlay(text: string): () => void {
  const handle = openDialog<never>({
    barrierDismissible: false,
    render: () => (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 2.5 }}>
        <CircularProgress size={24} />
        <Typography>{text}</Typography>
      </Box>
    ),
  });
  return () => handle.close();
}

/** Queues a snack bar; they are shown one at a time, each for its own duration. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const { durationMs = SNACK_BAR_MS, backgroundColor } = options;
  const color = options.color ?? (backgroundColor ? '#FFFFFF' : undefined);
  snacks = [...snacks, { id: nextId++, text, durationMs, backgroundColor, color }];
  changed();
}

function dismissSnack(id: number): void {
  if (!snacks.some((s) => s.id === id)) return;
  snacks = snacks.filter((s) => s.id !== id);
  changed();
}

/** Drops every pending overlay (tests). Open promises resolve with undefined. */
export function resetOverlayForTesting(): void {
  const open = modals;
  modals = [];
  snacks = [];
  changed();
  for (const entry of open) entry.resolve(undefined);
}

function MaterialDialogBody({ entry }: { entry: ModalEntry }) {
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
              onClick={() => closeModal(entry.id, action.value)}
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

function IosDialogBody({ entry }: { entry: ModalEntry }) {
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
              onClick={() => closeModal(entry.id, action.value)}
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

function ModalView({ entry }: { entry: ModalEntry }) {
  const close = (value?: unknown) => closeModal(entry.id, value);
  if (entry.kind === 'sheet') {
    const dismissible = entry.sheetOptions?.isDismissible ?? true;
    const radius = entry.sheetOptions?.topRadius ?? DEFAULT_SHEET_RADIUS;
    const paper = entry.sheetOptions?.transparent
      ? { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '90vh' }
      : { borderTopLeftRadius: radius, borderTopRightRadius: radius, maxHeight: '90vh' };
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={() => {
          if (dismissible) close(undefined);
        }}
        slotProps={{ paper: { sx: paper } }}
      >
        {entry.sheetRender?.(close)}
      </Drawer>
    );
  }
  const { barrierDismissible = true, variant = 'material', render } = entry.options;
  return (
    <Dialog
      open
      onClose={() => {
        if (barrierDismissible) close(undefined);
      }}
      slotProps={{
        paper: {
          sx: variant === 'ios' ? { borderRadius: '14px', width: 270, m: 2 } : { m: 2, width: 'calc(100% - 48px)', maxWidth: 340 },
        },
      }}
    >
      {render ? render(close) : variant === 'ios' ? <IosDialogBody entry={entry} /> : <MaterialDialogBody entry={entry} />}
    </Dialog>
  );
}

function SnackView({ snack }: { snack: SnackEntry }) {
  useEffect(() => {
    const timer = setTimeout(() => dismissSnack(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: { xs: 24 } }}>
      <SnackbarContent
        message={snack.text}
        sx={{ width: '100%', minWidth: 0, bgcolor: snack.backgroundColor, color: snack.color }}
      />
    </Snackbar>
  );
}

/**
 * Mounted once by the app root, inside the theme. Dialogs, sheets and snack bars asked for before it
 * mounted are shown as soon as it does.
 */
export function OverlayHost() {
  useSyncExternalStore(subscribe, () => version);
  // A snack bar's time starts when its view mounts, so one queued before the host waits for it.
  const current = snacks[0];
  return (
    <>
      {modals.map((entry) => (
        <ModalView key={entry.id} entry={entry} />
      ))}
      {current && <SnackView key={current.id} snack={current} />}
    </>
  );
}
