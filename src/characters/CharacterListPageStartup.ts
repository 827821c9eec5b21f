import { FIRST_LIST_ANSWER_FRESH_MS } from '../core/foundation/timings';
import type { CharacterListItemModel } from '../core/characters/CharacterListItemModel';
import { CharacterService } from '../core/characters/CharacterService';

/** The list request that start-up sends for the first screen, for the token it was sent with. */
interface StartupLoad {
  token: string;
  request: Promise<CharacterListItemModel[]>;
  /** Set when it answered with rows: the rows and when they came. */
  answer: { rows: CharacterListItemModel[]; at: number } | null;
  failed: boolean;
}

let startupLoad: StartupLoad | null = null;

/**
 * Start-up, once a stored token has been read: asks for the character list at once, so that the
 * chat tab finds its rows when it first shows. Nothing waits for it; a failure is for the list's
 * own load to deal with.
 */
export function startStartupCharacterList(token: string, now: () => number = Date.now): void {
  if (startupLoad) return;
  const load: StartupLoad = { token, request: CharacterService.fetchCharacters(), answer: null, failed: false };
  load.request.then(
    (rows) => {
      load.answer = { rows, at: now() };
    },
    () => {
      load.failed = true;
    },
  );
  startupLoad = load;
}

function usable(load: StartupLoad | null, token: string | null, now: number): load is StartupLoad {
  if (!load || load.failed || token === null || load.token !== token) return false;
  return load.answer === null || now - load.answer.at <= FIRST_LIST_ANSWER_FRESH_MS;
}

/**
 * The rows of start-up's request when it has answered within the last few seconds for this token;
 * null otherwise. Looking does not take them (a page built and set aside before it was shown
 * leaves them to the next one): the page that is shown forgets them.
 */
export function startupCharacterRows(token: string | null, now: number = Date.now()): CharacterListItemModel[] | null {
  const load = startupLoad;
  if (!usable(load, token, now) || load.answer === null) return null;
  return load.answer.rows;
}

/** The page that drew start-up's rows is shown: later loads ask the server. */
export function forgetStartupCharacterList(): void {
  startupLoad = null;
}

/**
 * Start-up's request for this token while it is under way or answered within the last few seconds;
 * null when there is none to take (never sent, failed, stale, or for another token). Taken once.
 */
export function takeStartupCharacterRequest(token: string | null, now: number = Date.now()): Promise<CharacterListItemModel[]> | null {
  const load = startupLoad;
  if (!usable(load, token, now)) return null;
  startupLoad = null;
  return load.request;
}

/** Forgets start-up's request (tests). */
export function resetStartupCharacterListForTesting(): void {
  startupLoad = null;
}
