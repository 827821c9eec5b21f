import type { AppNavigator } from './NavigatorKey';

/**
 * The pages a feature opens of another feature, by name: the props each takes and the result it
 * pops with. The app's route table says how each is opened (`registerNamedPages`).
 */
export interface NamedPages {
  /** The per-character settings; true after a successful save. */
  'character-settings': { props: { characterId: string }; result: boolean };
  /** The open conversation's memories, as a plain page. */
  memory: { props: Record<string, never>; result: unknown };
  /** The open conversation's stories, as a plain page. */
  story: { props: Record<string, never>; result: unknown };
}

export type NamedPage = keyof NamedPages;

type PageOpener<K extends NamedPage> = (
  navigator: AppNavigator,
  props: NamedPages[K]['props'],
) => Promise<NamedPages[K]['result'] | undefined>;

export type NamedPageTable = { [K in NamedPage]: PageOpener<K> };

let table: NamedPageTable | null = null;

export function registerNamedPages(pages: NamedPageTable): void {
  table = pages;
}

/** Pushes a named page and resolves with the result it pops with. */
export function openNamedPage<K extends NamedPage>(
  navigator: AppNavigator,
  name: K,
  props: NamedPages[K]['props'],
): Promise<NamedPages[K]['result'] | undefined> {
  if (!table) return Promise.reject(new Error(`No page named "${name}" is registered`));
  const open: PageOpener<K> = table[name];
  return open(navigator, props);
}
