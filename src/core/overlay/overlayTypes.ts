import type { ReactNode } from 'react';

/** The shapes of the overlays: what callers pass and what the host keeps and draws. */

interface DialogAction<T> {
  label: string;
  value: T;
  /** Text colour of the button, for example the accent for the highlighted one. */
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
  /** Opacity of the black backdrop, 0 to 1; MUI's default when not given. */
  backdropOpacity?: number;
  /** Drawn without a paper of its own (the content is the whole card), this far from the sides. */
  bare?: { sideMargin: number };
}

export interface BottomSheetOptions {
  /** Whether a tap outside closes the sheet with no value. Default true. */
  isDismissible?: boolean;
  /** Radius of the sheet's top corners, in pixels. Default 12. */
  topRadius?: number;
  /** Opacity of the black backdrop, 0 to 1; MUI's default when not given. */
  backdropOpacity?: number;
  /** Height set by the content, up to the full screen (instead of at most 90 %). */
  fullHeight?: boolean;
  /** No paper of its own: the content draws its panel (and its corners). */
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

export interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  options: DialogOptions<any>;
  sheetRender?: (close: (value?: unknown) => void) => ReactNode;
  sheetOptions?: BottomSheetOptions;
  /** A modal spinner with this text instead of the options' content. */
  loadingText?: string;
  resolve: (value: unknown) => void;
}

export interface SnackEntry {
  id: number;
  text: string;
  durationMs: number;
  backgroundColor?: string;
  color?: string;
}

/** A toast: a short text over everything; a new one replaces the one shown. */
export interface ToastEntry {
  id: number;
  text: string;
}
