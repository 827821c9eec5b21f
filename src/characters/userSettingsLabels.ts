import { storyButtonText } from '../components/memoryStoryTimes';
import { pad } from '../core/foundation/dateTimes';

/** The settings page's countdown: whole minutes and seconds left, cut down ("冷却中 (2:05)"). */
export function settingsCooldownLabel(cooldownEnd: number, now: number): string {
  const secondsLeft = Math.trunc((cooldownEnd - now) / 1000);
  return `冷却中 (${Math.trunc(secondsLeft / 60)}:${pad(secondsLeft % 60)})`;
}

/** The settings page's story button: generating, free, or the minutes and seconds left. */
export function storyButtonLabel(generating: boolean, cooldownEnd: number | null, now: number): string {
  return storyButtonText(generating, cooldownEnd, now, settingsCooldownLabel);
}

