import { isNativePlatform } from './platform';

/**
 * Opens an address outside the app (the browser or another app). Only http and https open,
 * plus the app schemes a caller names (the payment view names the payment apps'); anything
 * else (javascript:, data:, file:, blob: ...) is refused and nothing happens.
 */
export interface UrlLauncher {
  /** True when the address was handed to the system; false when it was refused. */
  launch(address: string): Promise<boolean>;
}

export interface LaunchOptions {
  /** Extra schemes, in lower case without ":", that may be handed to the system. */
  appSchemes?: readonly string[];
}

/** The lower-case scheme of an address that may be launched, or null. */
export function launchableScheme(address: string, options: LaunchOptions = {}): string | null {
  let scheme: string;
  try {
    scheme = new URL(address).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return null;
  }
  if (scheme === 'http' || scheme === 'https') return scheme;
  return (options.appSchemes ?? []).includes(scheme) ? scheme : null;
}

/** Browser: a new window for web addresses; the system's protocol handler for app schemes. */
class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async launch(address: string): Promise<boolean> {
    const scheme = new URL(address).protocol;
    if (scheme === 'http:' || scheme === 'https:') {
      this.win.open(address, '_blank', 'noopener,noreferrer');
    } else {
      // An app scheme leaves the page where it is; the browser asks the system for the app.
      this.win.location.assign(address);
    }
    return true;
  }
}

/**
 * Android shell: the top frame's navigation to an outside address is handed by the shell to the
 * system as a view intent, which opens the browser or the payment app.
 */
class NativeUrlLauncher implements UrlLauncher {
  async launch(address: string): Promise<boolean> {
    window.location.assign(address);
    return true;
  }
}

/** Records launches; opens nothing. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** What `launch` answers; a failure to throw instead. */
  answer: boolean | Error = true;

  async launch(address: string): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    this.launched.push(address);
    return this.answer;
  }
}

let instance: UrlLauncher | null = null;

function platformLauncher(): UrlLauncher {
  instance ??= isNativePlatform() ? new NativeUrlLauncher() : new WebUrlLauncher();
  return instance;
}

/** Hands an address to the system after the scheme check; refused addresses give false. */
export async function launchUrl(address: string, options: LaunchOptions = {}): Promise<boolean> {
  if (launchableScheme(address, options) === null) return false;
  return platformLauncher().launch(address);
}

/** Swaps the implementation; null restores the default. */
export function setUrlLauncherForTesting(launcher: UrlLauncher | null): void {
  instance = launcher;
}
