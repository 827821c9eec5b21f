/*
 * Holds the state behind a page that lists a character's storylines, requests new ones and deletes
 * them. The first attach schedules a load, which fills the list and hands the character's cooldown
 * end to the StoryCooldown; generating applies the end from the reply and then loads again. That
 * one StoryCooldown supplies both the button text and the cooling-down flag, and its ticks notify
 * the page's listeners. The page may be detached during an await, so messages go through a mounted
 * check.
 */
import { CharacterService } from '../../core/characters/CharacterService';
import type { StorylineModel } from '../../core/characters/MemoryModel';
import { StoryCooldown } from '../../components/memoryStoryTimes';
import { errorText } from '../../core/foundation/AppException';
import { systemClock, type Clock } from '../../core/foundation/clock';
import { debugPrint } from '../../core/foundation/debugPrint';
import { typeNameOf } from '../../core/foundation/json';
import { PageHolder } from '../../core/foundation/pageHolder';
import { afterCurrentFrame, showDialog, showSnackBar } from '../../core/overlay/overlay';
import { UserService } from '../../core/user/UserService';
import { DESTRUCTIVE_RED } from '../../core/foundation/palette';

/** The generate button's text while cooling down: the time left, rounded up to whole seconds. */
export function cooldownLabel(cooldownEnd: number | null, now: number): string {
  if (cooldownEnd === null) return '冷却中';
  const remaining = cooldownEnd - now;
  if (remaining <= 0) return '冷却中';
  // Rounding up keeps the last part of a second visible as 1秒 instead of 0秒. With 61,500 ms left
  // this gives 62, printed as 1分2秒; with 59,001 ms it gives 60, printed as 1分0秒.
  const seconds = Math.ceil(remaining / 1000);
  if (seconds < 60) return `冷却中 ${seconds}秒`;
  return `冷却中 ${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

/** A generation's "cooldown": absent or null keeps the current one; anything but a whole number is a failure. */
function readReplyCooldown(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // A fraction such as 1.5, a numeric string or an integer beyond 2^53 - 1 falls through to the
  // throw, which generate reports as a failed generation.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`cooldown: expected int, got ${typeNameOf(value)}`);
}

/** Both deletions ask first; a tap outside answers no. */
async function confirmDelete(content: string): Promise<boolean> {
  const answer = await showDialog<boolean>({
    variant: 'ios',
    title: '确认删除',
    content,
    actions: [
      { label: '取消', value: false },
      { label: '删除', value: true, color: DESTRUCTIVE_RED },
    ],
  });
  return answer === true;
}

/** The open conversation, as the page read it when it opened. */
export interface StoryPageSubject {
  characterId: string;
  identityId: number;
}

/** The story page: the storylines, the generation under the server's cooldown, and the deletions. */
export class StoryPageState extends PageHolder {
  isLoading = false;
  generating = false;
  storylines: readonly StorylineModel[] = [];
  private readonly cooldown: StoryCooldown;
  private started = false;

  constructor(
    readonly subject: StoryPageSubject,
    clock: Clock = systemClock,
  ) {
    super();
    // The countdown text changes with time while no field here changes, so each tick has to notify
    // the listeners itself.
    this.cooldown = new StoryCooldown({ onTick: () => this.notifyIfMounted(), cooldownLabel, clock });
  }

  get cooldownEnd(): number | null {
    return this.cooldown.end;
  }

  get isCoolingDown(): boolean {
    return this.cooldown.coolingDown;
  }

  /** "生成中...", the countdown, or "看看TA在干嘛". */
  get buttonLabel(): string {
    return this.cooldown.label(this.generating);
  }

  get canGenerate(): boolean {
    return !this.generating && !this.isCoolingDown;
  }

  protected override onAttach(): void {
    this.cooldown.restart();
    // Detaching doesn't reset this flag, so a later attach restarts the countdown but keeps the
    // storylines already held.
    if (this.started) return;
    this.started = true;
    // load notifies listeners before its first await; deferring it keeps that notification out of
    // the attach itself.
    afterCurrentFrame(() => void this.load());
  }

  protected override onDetach(): void {
    debugPrint('StoryPage dispose');
    this.cooldown.dispose();
  }

  private snack(text: string): void {
    if (this.isMounted) showSnackBar(text);
  }

  clearCooldown(): void {
    this.cooldown.setEnd(null);
    this.notifyIfMounted();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.notifyIfMounted();
    try {
      const data = await CharacterService.fetchFullData(this.subject.characterId);
      // The finally block still runs on this return, so isLoading is reset even for a detached
      // page.
      if (!this.isMounted) return;
      this.storylines = data.storylines;
      // Replaces the end that generate may have set a moment earlier from its reply.
      this.cooldown.setEnd(data.character.story_cooldown_until);
    } catch (error) {
      this.snack(`加载故事失败: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyIfMounted();
    }
  }

  /** Asks for a new storyline, then reloads so it is listed. */
  async generate(): Promise<void> {
    // The flag is set before the first await, so a second tap in the meantime returns here without
    // another request.
    if (this.generating) return;
    this.generating = true;
    this.notifyIfMounted();
    try {
      const result = await UserService.generateStory(this.subject.identityId);
      const end = readReplyCooldown(result.cooldown);
      if (!this.isMounted) return;
      // Applied before the reload so that the countdown can start without waiting for the second
      // request.
      if (end !== null) {
        this.cooldown.setEnd(end);
        this.notifyIfMounted();
      }
      await this.load();
      this.snack('TA的故事更新啦');
    } catch (error) {
      this.snack(`生成故事失败: ${errorText(error)}`);
      this.clearCooldown();
    } finally {
      // Reached only after the nested load has finished, so canGenerate stays false while the list
      // is reloading.
      this.generating = false;
      this.notifyIfMounted();
    }
  }

  async confirmDeleteOne(storyline: StorylineModel): Promise<void> {
    // The page can be detached while the dialog is open; a yes given after that deletes nothing.
    if (!(await confirmDelete('确定要删除这条故事线吗？')) || !this.isMounted) return;
    await this.deleteOne(storyline);
  }

  async deleteOne(storyline: StorylineModel): Promise<void> {
    try {
      await UserService.deleteStoryline(storyline.id, this.subject.identityId);
      // Filters the list as it stands after the request, not a copy taken before it, so a reload
      // that finished in between isn't undone.
      this.storylines = this.storylines.filter((s) => s.id !== storyline.id);
      this.notifyIfMounted();
      this.snack('故事线已删除');
    } catch (error) {
      this.snack(`删除失败: ${errorText(error)}`);
    }
  }

  async confirmDeleteAll(): Promise<void> {
    if (!(await confirmDelete('确定要删除所有故事线吗？\n此操作不可恢复。')) || !this.isMounted) return;
    await this.deleteAll();
  }

  /** Empties the list; the cooldown stays as it is. */
  async deleteAll(): Promise<void> {
    try {
      await CharacterService.deleteAllStorylines(this.subject.identityId);
      this.storylines = [];
      this.notifyIfMounted();
      this.snack('所有故事线已删除');
    } catch (error) {
      this.snack(`删除失败: ${errorText(error)}`);
    }
  }
}
