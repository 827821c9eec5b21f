import { useSyncExternalStore, type ReactNode } from 'react';
import { SNACK_BAR_MS } from '../foundation/timings';
import type { DialogOptions, BottomSheetOptions, SnackBarOptions, OverlayHandle, ModalEntry, SnackEntry, ToastEntry } from './overlayTypes';

export type { DialogOptions, BottomSheetOptions, SnackBarOptions, OverlayHandle };

// The views (MUI's dialog, drawer and snack bar) load on first use: most starts never show one.
type OverlayViews = typeof import('./overlayViews');
let views: OverlayViews | null = null;
let viewsLoading: Promise<OverlayViews> | null = null;

/** Loads the overlay views; the host shows what is queued once they are in. */
export function preloadOverlayViews(): Promise<OverlayViews> {
  viewsLoading ??= import('./overlayViews').then(
    (loaded) => {
      views = loaded;
      changed();
      return loaded;
    },
    (error: unknown) => {
      // A later overlay tries again.
      viewsLoading = null;
      throw error;
    },
  );
  return viewsLoading;
}

/** Whether the overlay views are in: overlays asked for from now on show without loading anything. */
export function overlayViewsReady(): boolean {
  return views !== null;
}

/** Runs `fn` after the current frame (a zero-delay timer, so fake timers drive it). */
export function afterCurrentFrame(fn: () => void): void {
  setTimeout(fn, 0);
}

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
  const { result, close } = openDialogEntry(options);
  return { result, close };
}

function openDialogEntry<T>(options: DialogOptions<T>, loadingText?: string): OverlayHandle<T> & { id: number } {
  const id = nextId++;
  let resolve!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  modals = [...modals, { id, kind: 'dialog', options, loadingText, resolve: resolve as (value: unknown) => void }];
  changed();
  return { id, result, close: (value?: T) => closeModal(id, value) };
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

/** Closes the loading overlay; `update` changes its text in place. */
export interface LoadingOverlayHandle {
  (): void;
  update(text: string): void;
}

/** A modal spinner with a text that outside taps cannot close; returns the function that closes it. */
export function showLoadingOverlay(text: string): LoadingOverlayHandle {
  const handle = openDialogEntry<never>({ barrierDismissible: false }, text);
  const id = handle.id;
  const close = (() => handle.close()) as LoadingOverlayHandle;
  close.update = (next: string) => {
    if (!modals.some((m) => m.id === id)) return;
    modals = modals.map((m) => (m.id === id ? { ...m, loadingText: next } : m));
    changed();
  };
  return close;
}

/** Queues a snack bar; they are shown one at a time, each for its own duration. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  const { durationMs = SNACK_BAR_MS, backgroundColor } = options;
  const color = options.color ?? (backgroundColor ? '#FFFFFF' : undefined);
  snacks = [...snacks, { id: nextId++, text, durationMs, backgroundColor, color }];
  changed();
}

let toast: ToastEntry | null = null;

/** Shows a toast for about 2 s; a newer toast replaces it at once. */
export function showToast(text: string): void {
  toast = { id: nextId++, text };
  changed();
}

function dismissToast(id: number): void {
  if (toast?.id !== id) return;
  toast = null;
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
  toast = null;
  changed();
  for (const entry of open) entry.resolve(undefined);
}

/**
 * Mounted once by the app root, inside the theme. Dialogs, sheets and snack bars asked for before it
 * mounted are shown as soon as it does.
 */
export function OverlayHost() {
  useSyncExternalStore(subscribe, () => version);
  if (modals.length === 0 && snacks.length === 0 && toast === null) return null;
  if (!views) {
    preloadOverlayViews().catch(() => {});
    return null;
  }
  const { ModalView, SnackView, ToastView } = views;
  // A snack bar's time starts when its view mounts, so one queued before the host waits for it.
  const current = snacks[0];
  return (
    <>
      {modals.map((entry) => (
        <ModalView key={entry.id} entry={entry} close={(value) => closeModal(entry.id, value)} />
      ))}
      {current && <SnackView key={current.id} snack={current} dismiss={dismissSnack} />}
      {toast && <ToastView key={toast.id} entry={toast} dismiss={dismissToast} />}
    </>
  );
}
