/** The manual pull-up: how far the list is drawn past its newest message, and when a release asks for a reply. */

/** The pull is kept within 0..PULL_MAX_PX of finger travel. */
const PULL_MAX_PX = 140;
/** A release beyond this asks for a reply. */
export const PULL_TRIGGER_PX = 60;
/** The indicator shows beyond this. */
const PULL_INDICATOR_PX = 20;
/** The content moves this share of the finger's travel. */
export const PULL_RESISTANCE = 0.5;

export interface PullState {
  /** Finger travel past the newest end, 0..PULL_MAX_PX. */
  pullDistance: number;
  /** A pull is under way (the finger has moved since the press). */
  dragging: boolean;
  /** Where the press began; none when no press at the newest end is held. */
  startY: number | null;
}

export type PullEvent =
  | { type: 'press'; y: number; atNewestEnd: boolean }
  | { type: 'move'; y: number }
  | { type: 'release' }
  | { type: 'cancel' };

export interface PullContext {
  manual: boolean;
  typing: boolean;
}

export const PULL_IDLE: PullState = { pullDistance: 0, dragging: false, startY: null };

export interface PullStep {
  state: PullState;
  /** The release asks for a manual reply. */
  trigger: boolean;
  /** A pull ended (the log line is due). */
  released: boolean;
}

/** The pull's rules: only with "manual", only from the newest end, upward travel clamped, a release past 60 while no reply runs. */
export function reducePull(state: PullState, event: PullEvent, context: PullContext): PullStep {
  const unchanged: PullStep = { state, trigger: false, released: false };
  switch (event.type) {
    case 'press':
      if (!context.manual || !event.atNewestEnd) return { state: PULL_IDLE, trigger: false, released: false };
      return { state: { pullDistance: 0, dragging: false, startY: event.y }, trigger: false, released: false };
    case 'move': {
      if (state.startY === null || !context.manual) return unchanged;
      const pullDistance = Math.min(PULL_MAX_PX, Math.max(0, state.startY - event.y));
      if (pullDistance === state.pullDistance && state.dragging === (state.dragging || pullDistance > 0)) return unchanged;
      return { state: { ...state, pullDistance, dragging: state.dragging || pullDistance > 0 }, trigger: false, released: false };
    }
    case 'release':
      if (!state.dragging) return { state: PULL_IDLE, trigger: false, released: false };
      return { state: PULL_IDLE, trigger: state.pullDistance > PULL_TRIGGER_PX && !context.typing, released: true };
    case 'cancel':
      return { state: PULL_IDLE, trigger: false, released: false };
  }
}

export const pullIndicatorVisible = (pull: number) => pull > PULL_INDICATOR_PX;
export const pullLabel = (pull: number) => (pull > PULL_TRIGGER_PX ? '释放触发回复' : '上拉触发回复');
