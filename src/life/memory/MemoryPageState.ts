/*
 * Holds the memory page's data and carries out its requests. The first attach schedules one load,
 * which fills the limit and the list; after that each user action sends its own request and
 * patches the local fields instead of loading again. A new limit is shown before the server
 * answers and rolled back on failure, whereas deletes and edits touch the list only after the
 * server has accepted them. The page can be left during any wait, so notifications and snack bars
 * go through mounted checks.
 */
import { CharacterService } from '../../core/characters/CharacterService';
import { showMemoryEditDialog } from '../../components/MemoryEditDialog';
import type { MemoryModel } from '../../core/characters/MemoryModel';
import { errorText } from '../../core/foundation/AppException';
import { PageHolder } from '../../core/foundation/pageHolder';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { AppLogger } from '../../core/logging/AppLogger';
import { afterCurrentFrame, showDialog, showSnackBar } from '../../core/overlay/overlay';
import { UserService } from '../../core/user/UserService';
import { memoryLimitSetText } from './memoryLimits';
import { ACCENT } from '../../core/foundation/palette';

/** The snack bar after a read limit was set. */
const LIMIT_SET_SNACK_BAR_MS = 1000;

/** The open conversation, as the page read it when it opened. */
export interface MemoryPageSubject {
  /**
   * Selects whose memories are loaded.
   */
  characterId: string;
  /**
   * Goes with the limit, delete and update requests; the load only logs it.
   */
  identityId: number;
}

/** The delete question: no title, "删除记忆" in green; a tap outside answers no. */
async function confirmDelete(): Promise<boolean> {
  const answer = await showDialog<boolean>({
    variant: 'ios',
    content: '确定要删除这条记忆吗？',
    actions: [
      { label: '取消', value: false },
      { label: '删除记忆', value: true, color: ACCENT },
    ],
  });
  return answer === true;
}

/** The memory page: the read limit and the memories, changed locally after each request. */
export class MemoryPageState extends PageHolder {
  loading = false;
  /**
   * 0 stands for all memories. It is the value before loading and also the one used when the
   * character has no limit stored.
   */
  memoryLimit = 0;
  /**
   * Replaced by a new array on each change, never altered in place.
   */
  memories: readonly MemoryModel[] = [];
  /**
   * Stays true after the first attach, so attaching again keeps the loaded data and any local
   * changes.
   */
  private started = false;

  constructor(readonly subject: MemoryPageSubject) {
    super();
  }

  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    // `load` notifies straight away, so it is put off until after the frame instead of notifying
    // in the middle of the attach.
    afterCurrentFrame(() => void this.load());
  }

  /**
   * Outcomes that arrive after the page is gone are dropped silently; the request itself is not
   * cancelled.
   */
  private snack(text: string, durationMs = SNACK_BAR_MS): void {
    if (this.isMounted) showSnackBar(text, { durationMs });
  }

  async load(): Promise<void> {
    this.loading = true;
    this.notifyIfMounted();
    const { characterId, identityId } = this.subject;
    AppLogger.i(`[MemoryPage] 开始加载记忆: characterId=${characterId} identityId=${identityId}`);
    try {
      const data = await CharacterService.fetchFullData(characterId);
      // This return still runs the `finally` block, which is why that block uses the mounted-only
      // notification.
      if (!this.isMounted) return;
      this.memoryLimit = data.character.memory_limit ?? 0;
      this.memories = data.memories;
      AppLogger.i(`[MemoryPage] 记忆加载完成: count=${this.memories.length} limit=${this.memoryLimit}`);
    } catch (error) {
      // The limit and the list are assigned only after a successful fetch, so a failure leaves
      // both as they were.
      this.snack(`加载记忆失败: ${errorText(error)}`);
    } finally {
      this.loading = false;
      this.notifyIfMounted();
    }
  }

  /** Shows the choice at once and sends it, also when it is the value already set. */
  async setLimit(value: number): Promise<void> {
    // Kept for the rollback. With 5 set, a choice of 10 that fails goes back to 5; if 20 was
    // picked while the 10 was still under way, the field no longer equals 10 and is left alone.
    const old = this.memoryLimit;
    this.memoryLimit = value;
    this.notifyIfMounted();
    try {
      await UserService.setMemoryLimit(value, this.subject.identityId);
      this.snack(memoryLimitSetText(value), LIMIT_SET_SNACK_BAR_MS);
    } catch (error) {
      // A later choice made meanwhile stays.
      if (this.memoryLimit === value) this.memoryLimit = old;
      this.notifyIfMounted();
      this.snack(`更新失败: ${errorText(error)}`);
    }
  }

  async confirmDeleteMemory(memory: MemoryModel): Promise<void> {
    // Mounted is checked again after the question, since the page may have gone while the dialog
    // was open; then nothing is sent.
    if (!(await confirmDelete()) || !this.isMounted) return;
    const { identityId } = this.subject;
    AppLogger.i(`[MemoryPage] 请求删除记忆: id=${memory.id} identityId=${identityId}`);
    try {
      await UserService.deleteMemory(memory.id, identityId);
      // Filters the list as it stands after the wait, so changes made by other requests in the
      // meantime are kept.
      this.memories = this.memories.filter((m) => m.id !== memory.id);
      this.notifyIfMounted();
      this.snack('记忆已删除');
    } catch (error) {
      AppLogger.e(`[MemoryPage] 删除记忆失败: ${errorText(error)}`, error);
      this.snack(`删除失败: ${errorText(error)}`);
    }
  }

  /** Sends nothing for a cancelled, blank or unchanged text; both sides are trimmed to compare. */
  async editMemory(memory: MemoryModel): Promise<void> {
    const answer = await showMemoryEditDialog(memory.content);
    // `undefined` means the dialog was cancelled, as opposed to an emptied text, which the check
    // below catches.
    if (answer === undefined || !this.isMounted) return;
    const content = answer.trim();
    if (content === '' || content === memory.content.trim()) return;
    const { identityId } = this.subject;
    AppLogger.i(`[MemoryPage] 请求更新记忆: id=${memory.id} identityId=${identityId} newLen=${content.length}`);
    try {
      const reply = await UserService.updateMemory(memory.id, content, identityId);
      AppLogger.i(`[MemoryPage] 更新记忆响应: ${JSON.stringify(reply)}`);
      // Looked up only after the reply, because a delete may have shifted or removed the row
      // during the wait. For a row that is gone the index is -1 and the list stays untouched.
      const index = this.memories.findIndex((m) => m.id === memory.id);
      if (index >= 0) {
        const next = [...this.memories];
        // Shows the trimmed text that was sent; the reply is only logged. Array and record are
        // both copied, so holders of the old list see no change.
        next[index] = next[index].copyWith({ content });
        this.memories = next;
        this.notifyIfMounted();
      }
      this.snack('记忆已更新');
    } catch (error) {
      AppLogger.e(`[MemoryPage] 更新记忆失败: ${errorText(error)}`, error);
      this.snack(`更新失败: ${errorText(error)}`);
    }
  }
}
