/** App lifecycle states, as the app root and pages observe them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycleLayer {
  /** Current state. */
  current(): AppLifecycleState;
  /** Subscribes to changes; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
