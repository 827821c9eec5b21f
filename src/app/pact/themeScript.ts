import { IN_PAGE_RETRY_MS } from '../../core/foundation/timings';

/** A window of an agreement page, as far as the theme script touches it. */
export interface AgreementWindow {
  setThemeMode?: unknown;
  console: Pick<Console, 'log' | 'warn' | 'error'>;
  setTimeout: (handler: () => void, ms: number) => unknown;
  document: { documentElement: { className: string } };
}

/**
 * Runs inside the agreement page: hands the mode to its `window.setThemeMode`, retrying once after
 * 500 ms when the page has not defined it yet. Throws only when the page cannot be reached.
 */
export function runThemeScript(win: AgreementWindow | null | undefined, mode: 'dark' | 'light'): void {
  if (!win) throw new Error('web view has no page');
  const { console } = win;
  console.log(`[HTML] 收到主题设置请求: ${mode}`);
  console.log('[HTML] window.setThemeMode 是否存在:', typeof win.setThemeMode);
  if (typeof win.setThemeMode === 'function') {
    try {
      (win.setThemeMode as (m: string) => void)(mode);
      console.log(`[HTML] 主题设置成功: ${mode}`);
      console.log('[HTML] 当前HTML类名:', win.document.documentElement.className);
    } catch (error) {
      console.error('[HTML] 主题设置失败:', error);
    }
    return;
  }
  console.warn('[HTML] window.setThemeMode 函数不存在，等待重试...');
  win.setTimeout(() => {
    if (typeof win.setThemeMode === 'function') {
      try {
        (win.setThemeMode as (m: string) => void)(mode);
        console.log(`[HTML] 重试后主题设置成功: ${mode}`);
      } catch (error) {
        console.error('[HTML] 主题设置失败:', error);
      }
    } else {
      console.error('[HTML] 重试后仍然失败，window.setThemeMode 不存在');
    }
  }, IN_PAGE_RETRY_MS);
}
