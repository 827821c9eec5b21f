/*
 * Exercises the pull-up reducer and its indicator helpers without a DOM, by feeding hand-made
 * events to reducePull and passing each returned state into the next call. One helper plays a
 * whole gesture, and the tables around it pin the thresholds, the clamp and the conditions that
 * suppress a reply.
 */
import { describe, expect, it } from 'vitest';
import { PULL_IDLE, pullIndicatorVisible, pullLabel, reducePull, type PullContext, type PullEvent, type PullState } from './pullGesture';

/** Presses at y 500, moves up by `travel` and lets go; the last pull and whether the release asked. */
function pullBy(travel: number, context: PullContext, atNewestEnd = true) {
  // Screen y shrinks as the finger rises: a travel of 70 gives moves at 465 and 430, and the
  // reducer computes 500 - 430 = 70.
  const events: PullEvent[] = [
    { type: 'press', y: 500, atNewestEnd },
    { type: 'move', y: 500 - travel / 2 },
    { type: 'move', y: 500 - travel },
  ];
  let state: PullState = PULL_IDLE;
  for (const event of events) state = reducePull(state, event, context).state;
  // The release answers with the idle state, so the pull distance has to be read from the state
  // before it.
  const release = reducePull(state, { type: 'release' }, context);
  return { pull: state.pullDistance, trigger: release.trigger, released: release.released, after: release.state };
}

const manual = { manual: true, typing: false };

describe('the pull-up', () => {
  // After the name come travel, context, expected pull and expected trigger. The trigger
  // comparison is strict, so 60 stays silent and 61 asks.
  it.each([
    ['not manual', 90, { manual: false, typing: false }, 0, false],
    ['50 px', 50, manual, 50, false],
    ['60 px (the threshold itself)', 60, manual, 60, false],
    ['61 px', 61, manual, 61, true],
    ['70 px', 70, manual, 70, true],
    ['200 px, kept at 140', 200, manual, 140, true],
    ['70 px while typing', 70, { manual: true, typing: true }, 70, false],
  ])('%s', (_name, travel, context, pull, trigger) => {
    const result = pullBy(travel, context);
    expect(result.pull).toBe(pull);
    expect(result.trigger).toBe(trigger);
    // Every release goes back to rest.
    expect(result.after).toEqual(PULL_IDLE);
  });

  it('starts only at the newest end, and a press without a move is no pull', () => {
    // Away from the newest end the press leaves startY null, so the moves are ignored. With zero
    // travel dragging stays false, so the release reports no ended pull.
    expect(pullBy(90, manual, false)).toMatchObject({ pull: 0, trigger: false, released: false });
    expect(pullBy(0, manual)).toMatchObject({ pull: 0, trigger: false, released: false });
    // A move back below the start pulls nothing.
    const pressed = reducePull(PULL_IDLE, { type: 'press', y: 300, atNewestEnd: true }, manual).state;
    // 300 - 340 is -40, which the lower clamp turns into 0.
    expect(reducePull(pressed, { type: 'move', y: 340 }, manual).state.pullDistance).toBe(0);
  });

  it.each([
    [20, false, '上拉触发回复'],
    [21, true, '上拉触发回复'],
    [60, true, '上拉触发回复'],
    [61, true, '释放触发回复'],
  ])('at %i px the indicator shows %s with "%s"', (pull, visible, label) => {
    expect(pullIndicatorVisible(pull)).toBe(visible);
    expect(pullLabel(pull)).toBe(label);
  });
});
