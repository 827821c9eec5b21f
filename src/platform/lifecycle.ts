import { App } from '@capacitor/app';
import { isNativePlatform } from './platform';

/** App lifecycle states, as the app root and pages observe them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycleLayer {
  /** Current state. */
  current(): AppLifecycleState;
  /** Subscribes to changes; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Keeps the state and tells listeners about each change (repeats of the same state are dropped). */
class LifecycleBase implements AppLifecycleLayer {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState) {
    this.state = initial;
  }

  current(): AppLifecycleState {
    return this.state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected moveTo(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/**
 * Browser: page visibility, window focus and pagehide. A page that becomes hidden is reported as
 * Android reports a pause ("inactive", "hidden", "paused"), and "resumed" when it is shown again.
 * Focus moving into an iframe of the page (payment and web views) does not count as leaving the app.
 */
export class WebLifecycle extends LifecycleBase {
  constructor(private readonly doc: Document = document, win: Window = window) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') this.leave();
      else this.moveTo('resumed');
    });
    win.addEventListener('blur', () => {
      // activeElement is updated once the blur has been handled.
      setTimeout(() => {
        if (this.doc.visibilityState === 'hidden') return;
        if (this.doc.activeElement instanceof HTMLIFrameElement) return;
        if (this.doc.hasFocus()) return;
        if (this.current() === 'resumed') this.moveTo('inactive');
      }, 0);
    });
    win.addEventListener('focus', () => {
      if (this.doc.visibilityState !== 'hidden') this.moveTo('resumed');
    });
    win.addEventListener('pagehide', () => this.leave());
    win.addEventListener('pageshow', () => {
      if (this.doc.visibilityState !== 'hidden') this.moveTo('resumed');
    });
  }

  private leave(): void {
    if (this.current() === 'paused') return;
    if (this.current() === 'resumed') this.moveTo('inactive');
    this.moveTo('hidden');
    this.moveTo('paused');
  }
}

/** Android shell: the app plugin's state, pause and resume events. */
class NativeLifecycle extends LifecycleBase {
  constructor() {
    super('resumed');
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) this.moveTo('resumed');
      else if (this.current() === 'resumed') this.moveTo('inactive');
    });
    void App.addListener('pause', () => {
      if (this.current() === 'resumed') this.moveTo('inactive');
      this.moveTo('hidden');
      this.moveTo('paused');
    });
    void App.addListener('resume', () => {
      this.moveTo('resumed');
    });
  }
}

/** Tests drive the state with `emit`. */
export class MemoryLifecycle extends LifecycleBase {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  emit(state: AppLifecycleState): void {
    this.moveTo(state);
  }
}

let instance: AppLifecycleLayer | null = null;

export function appLifecycle(): AppLifecycleLayer {
  instance ??= isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return instance;
}

/** Swaps the implementation; null restores the default. */
export function setAppLifecycleForTesting(layer: AppLifecycleLayer | null): void {
  instance = layer;
}
