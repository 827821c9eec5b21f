/*
 * Pins the order and failure rules of start-up, and where each error hook sends what it catches.
 * `recordingSteps` builds a full set of fake steps that write their calls into one list, and each
 * start-up test replaces just the steps it wants to hold back or make fail. The fakes go through
 * the real `main` or `startApp` and the real capture functions, with `AppLogger` stubbed at the
 * far end. A test then reads the call list, the logged failure names and the crash records.
 */
import { main, startApp, type StartupSteps } from './startApp';
import * as capture from './errorCapture';
import { AppLogger } from '../../core/logging/AppLogger';

type Steps = StartupSteps<string, string, string>;

/**
 * Overrides are spread last and replace the recorder, so an overridden step leaves no entry in
 * `calls`. The default `loadAppConfig` returns a promise that never settles: were start-up to wait
 * for it, `main` would hang and the test would time out.
 */
function recordingSteps(overrides: Partial<Steps> = {}) {
  const calls: string[] = [];
  const failures: string[] = [];
  const step =
    <K extends keyof Steps>(name: K, value?: unknown) =>
    (...args: unknown[]) => {
      // Arguments are written as JSON, so `initThemeProvider` called with 'theme' is listed as
      // `initThemeProvider("theme")`; a call without arguments is just the name.
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      return value;
    };
  const steps: Steps = {
    installZone: step('installZone') as Steps['installZone'],
    installPrintHook: step('installPrintHook') as Steps['installPrintHook'],
    initBinding: step('initBinding') as Steps['initBinding'],
    warmUp: step('warmUp') as Steps['warmUp'],
    initStorage: step('initStorage', Promise.resolve()) as Steps['initStorage'],
    prefetchFirstPage: step('prefetchFirstPage') as Steps['prefetchFirstPage'],
    initLogger: step('initLogger', Promise.resolve()) as Steps['initLogger'],
    installDebugPrintHook: step('installDebugPrintHook') as Steps['installDebugPrintHook'],
    installUiErrorHook: step('installUiErrorHook') as Steps['installUiErrorHook'],
    installPlatformErrorHook: step('installPlatformErrorHook') as Steps['installPlatformErrorHook'],
    createThemeProvider: step('createThemeProvider', 'theme') as Steps['createThemeProvider'],
    initThemeProvider: step('initThemeProvider', Promise.resolve()) as Steps['initThemeProvider'],
    createUserProvider: step('createUserProvider', 'user') as Steps['createUserProvider'],
    initUserProvider: step('initUserProvider', Promise.resolve()) as Steps['initUserProvider'],
    createAppConfig: step('createAppConfig', 'config') as Steps['createAppConfig'],
    loadAppConfig: step('loadAppConfig', new Promise(() => {})) as Steps['loadAppConfig'],
    runApp: step('runApp') as Steps['runApp'],
    // Kept apart from `calls`, so logging a failure does not disturb the order or the last entry
    // that tests look at.
    logFailure: (name) => {
      failures.push(name);
    },
    ...overrides,
  };
  return { steps, calls, failures };
}

describe('start-up', () => {
  beforeEach(() => {
    // Has to return a promise, because the capture code chains `.catch` onto the result.
    vi.spyOn(AppLogger, 'recordCrash').mockResolvedValue();
    vi.spyOn(AppLogger, 'e').mockImplementation(() => {});
  });

  it('runs the steps in order and hands the three holders to the app root without waiting for the configuration', async () => {
    const { steps, calls } = recordingSteps();
    await main(steps);
    expect(calls).toEqual([
      'installZone',
      'installPrintHook',
      'initBinding',
      'warmUp',
      'initStorage',
      'prefetchFirstPage',
      'initLogger',
      'installDebugPrintHook',
      'installUiErrorHook',
      'installPlatformErrorHook',
      'createThemeProvider',
      'initThemeProvider("theme")',
      'createUserProvider',
      'initUserProvider("user")',
      'createAppConfig',
      'loadAppConfig("config")',
      'runApp({"theme":"theme","user":"user","config":"config"})',
    ]);
  });

  it('waits for each awaited step before the next one starts', async () => {
    // Filled in by the promise executor when the step is called, hence the `!`: the compiler
    // cannot see that this happens before `releaseTheme()`.
    let releaseTheme!: () => void;
    const { steps, calls } = recordingSteps({
      initThemeProvider: () => new Promise<void>((resolve) => (releaseTheme = resolve)),
    });
    const done = startApp(steps);
    // A zero timer fires after the pending promise callbacks, so by then start-up has passed every
    // step that has already resolved and stands at the held one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The held step is an override and records nothing, so the step before it is the last entry.
    expect(calls.at(-1)).toBe('createThemeProvider');
    expect(calls).not.toContain('createUserProvider');
    releaseTheme();
    await done;
    expect(calls.at(-1)).toMatch(/^runApp/);
  });

  it('ends start-up when the preferences store fails, recording it as uncaught', async () => {
    const failure = new Error('prefs broken');
    const { steps, calls } = recordingSteps({ initStorage: () => Promise.reject(failure) });
    await main(steps);
    expect(calls).not.toContain('initLogger');
    expect(calls.some((c) => c.startsWith('runApp'))).toBe(false);
    // The rejection leaves `startApp` and is caught in `main`, which passes it to the zone
    // handler; the stack is derived from the error there.
    expect(AppLogger.recordCrash).toHaveBeenCalledWith('Uncaught', failure, failure.stack);
  });

  it('logs every later failure and still runs the app; a failed prefetch is no failure', async () => {
    // Throws at the call itself, while the other overrides reject. Both forms must end the same
    // way, since `attempt` calls and awaits the step inside one `try`.
    const boom = () => {
      throw new Error('x');
    };
    const { steps, calls, failures } = recordingSteps({
      warmUp: boom,
      prefetchFirstPage: boom,
      initLogger: () => Promise.reject(new Error('logger')),
      installDebugPrintHook: boom,
      initThemeProvider: () => Promise.reject(new Error('theme')),
      initUserProvider: () => Promise.reject(new Error('user')),
    });
    await main(steps);
    // These are the labels given to `attempt`, not the step keys. The throws from `warmUp` and
    // `prefetchFirstPage` are missing because `prefetch` swallows them without logging.
    expect(failures).toEqual(['AppLogger.init', 'debugPrint hook', 'ThemeProvider.init', 'UserProvider.init']);
    expect(calls.at(-1)).toMatch(/^runApp/);
  });

  it('sends a failure escaping the configuration load to the zone handler', async () => {
    const failure = new Error('config');
    const { steps, calls } = recordingSteps({ loadAppConfig: () => Promise.reject(failure) });
    await main(steps);
    // The load's `.catch` is not part of the chain `main` waits for, so one more microtask turn is
    // given for it to run.
    await Promise.resolve();
    expect(calls.at(-1)).toMatch(/^runApp/);
    expect(AppLogger.recordCrash).toHaveBeenCalledWith('Uncaught', failure, failure.stack);
  });
});

describe('error hooks', () => {
  beforeEach(() => {
    vi.spyOn(AppLogger, 'appendAppLine').mockResolvedValue();
    vi.spyOn(AppLogger, 'recordCrash').mockResolvedValue();
    vi.spyOn(AppLogger, 'e').mockImplementation(() => {});
  });

  it('copies present debug lines to the app log and always forwards to the saved printer', () => {
    const saved = vi.fn();
    capture.debugPrintToLog('hello', saved);
    capture.debugPrintToLog(undefined, saved);
    expect(AppLogger.appendAppLine).toHaveBeenCalledTimes(1);
    expect(AppLogger.appendAppLine).toHaveBeenCalledWith('[debugPrint] hello');
    expect(saved.mock.calls).toEqual([['hello'], [undefined]]);
  });

  it('prefixes printed lines and forwards them unchanged', () => {
    const forward = vi.fn();
    capture.printToLog('line', forward);
    expect(AppLogger.appendAppLine).toHaveBeenCalledWith('[print] line');
    expect(forward).toHaveBeenCalledWith('line');
  });

  it('records each kind of failure under its own source; the platform hook handles the error', () => {
    // An explicit undefined still triggers the default parameter, so the stack is looked up from
    // the string; the undefined expected in the record below is the result of that lookup.
    capture.onUiError('render failed', undefined);
    expect(capture.onPlatformError(new Error('p'), 'stack')).toBe(true);
    capture.onZoneError('z', undefined);
    const sources = vi.mocked(AppLogger.recordCrash).mock.calls.map((c) => c[0]);
    expect(sources).toEqual([capture.UI_ERROR_SOURCE, capture.PLATFORM_ERROR_SOURCE, 'Uncaught']);
    // The comparison above uses the exported constants and would still pass if two of them held
    // the same text; the set size rules that out.
    expect(new Set(sources).size).toBe(3);
    expect(vi.mocked(AppLogger.recordCrash).mock.calls[0]).toEqual([capture.UI_ERROR_SOURCE, 'render failed', undefined]);
  });

  it('handles uncaught window errors through the platform hook', () => {
    capture.installPlatformErrorHandler(window);
    // `cancelable` is required: on an event without it `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const event = new ErrorEvent('error', { error: new Error('window'), cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(vi.mocked(AppLogger.recordCrash).mock.calls[0][0]).toBe(capture.PLATFORM_ERROR_SOURCE);
  });
});
