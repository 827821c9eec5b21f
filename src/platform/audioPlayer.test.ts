/*
 * Drives the HTML player through a fake element and the memory player directly, comparing states,
 * completion waits and log entries. The fake never fires events by itself: a test calls a player
 * method, then fires what a browser would have reported, and the player's listeners turn that into
 * state. Waits are taken before the event that should end them, since settling reaches just the
 * waiters registered by then. The log belongs to the module and is not emptied between tests, so
 * assertions on it pick out their own entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioLogEntries, enableAudioLog, HtmlAudioPlayer, MemoryAudioPlayer, type PlaybackEnd, type PlayerState } from './audioPlayer';

/** An audio element whose events the test fires. */
class FakeAudio extends EventTarget {
  src = '';
  loop = false;
  volume = 1;
  currentTime = 0;
  readyState = 0;
  ended = false;
  preload = '';
  error: { code: number } | null = null;
  /**
   * Read when `play()` is called, so a test can swap in a rejected or still pending promise
   * beforehand.
   */
  playResult: Promise<void> = Promise.resolve();
  pause = vi.fn();
  load = vi.fn();
  play = vi.fn(() => this.playResult);
  /**
   * Null for an empty source matters to the player's error handler, which ignores errors once
   * `src` is gone.
   */
  getAttribute(name: string) {
    return name === 'src' && this.src !== '' ? this.src : null;
  }
  removeAttribute() {
    this.src = '';
  }
  fire(name: string) {
    // The flag is set before listeners run, as the player's `pause` handler reads `ended` to tell
    // a finished clip from a pause.
    if (name === 'ended') this.ended = true;
    this.dispatchEvent(new Event(name));
  }
}

function html() {
  const element = new FakeAudio();
  const fetcher = vi.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob([new Uint8Array([1, 2])]) }));
  const player = new HtmlAudioPlayer(element as unknown as HTMLAudioElement, fetcher as unknown as typeof fetch);
  const states: PlayerState[] = [];
  // Subscribing does not replay the current state, so the initial idle state is missing from
  // `states`.
  player.subscribe((state) => states.push(state));
  return { element, fetcher, player, states };
}

/** How a wait ended: its value, or "failed". */
function outcome(wait: Promise<PlaybackEnd>): Promise<string> {
  // Turning a rejection into a plain value lets failed and resolved waits be compared in the same
  // way.
  return wait.then(
    (end) => end,
    () => 'failed',
  );
}

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:fake');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('HtmlAudioPlayer', () => {
  it('reports loading, playing and completed, and the wait ends with the clip', async () => {
    const { element, player, states } = html();
    await player.setUrl('http://x/a.wav');
    expect(element.src).toBe('http://x/a.wav');
    const wait = player.waitForCompletion();
    void player.play();
    element.fire('playing');
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    // As a browser does at the end: paused first, already ended.
    element.ended = true;
    // With `ended` already true this pause changes no state. Otherwise a second "ready" (playing
    // false) would sit between "ready" and "completed" in the list below.
    element.fire('pause');
    element.fire('ended');
    expect(await outcome(wait)).toBe('completed');
    expect(states.map((s) => s.processingState)).toEqual(['loading', 'ready', 'completed']);
  });

  it.each<[string, (p: ReturnType<typeof html>) => void | Promise<void>, string]>([
    ['an error of the element', ({ element }) => element.fire('error'), 'failed'],
    ['a refused play()', async ({ element, player }) => {
      element.playResult = Promise.reject(new Error('NotAllowedError'));
      // `play()` fails the wait and also rethrows to its caller; the catch absorbs the rethrown
      // error so that the row can go on to check the wait.
      await player.play().catch(() => {});
    }, 'failed'],
    ['a stop', ({ player }) => void player.stop(), 'stopped'],
    ['a dispose', ({ player }) => void player.dispose(), 'disposed'],
  ])('the wait also ends on %s', async (_name, end, expected) => {
    const p = html();
    await p.player.setUrl('http://x/a.wav');
    const wait = p.player.waitForCompletion();
    await end(p);
    expect(await outcome(wait)).toBe(expected);
  });

  it('a start interrupted by a newer source fails only its caller, not the new source', async () => {
    enableAudioLog();
    const { element, player } = html();
    await player.setUrl('http://x/a.wav');
    let refuse!: (error: Error) => void;
    // Keeps the start pending, so that its refusal can be delivered after the source has changed.
    element.playResult = new Promise<void>((_resolve, reject) => {
      refuse = reject;
    });
    const start = player.play();
    // The first load made the token 1, which `play()` remembered; this one makes it 2. The late
    // refusal finds 1 against 2 and is rethrown without failing the player.
    await player.setUrl('http://x/b.wav');
    const wait = player.waitForCompletion();
    refuse(new Error('AbortError'));
    await expect(start).rejects.toThrow('AbortError');
    expect(player.state.processingState).toBe('loading');
    element.fire('ended');
    expect(await outcome(wait)).toBe('completed');
    // Filtering by an address no other test uses keeps entries from the shared log out of the
    // check.
    expect(audioLogEntries().filter((e) => e.event === 'failed' && e.source === 'http://x/b.wav')).toEqual([]);
  });

  it('with headers fetches the bytes first and plays them from memory', async () => {
    const { element, fetcher, player } = html();
    await player.setUrl('http://x/a.wav', { Authorization: 'Bearer t' });
    // The headers go to the fetcher because an audio element cannot send custom ones; the element
    // then gets the object URL of the fetched bytes.
    expect(fetcher).toHaveBeenCalledWith('http://x/a.wav', { headers: { Authorization: 'Bearer t' } });
    expect(element.src).toBe('blob:fake');
  });

  it('plays an asset by its address, loops and sets the volume within 0 to 1', async () => {
    const { element, player } = html();
    await player.setAsset('assets/sounds/call_ring.mp3');
    expect(element.src).toBe('/assets/sounds/call_ring.mp3');
    await player.setLoopMode('one');
    // Clamped as min(1, max(0, 3)) = 1; a real element throws on a volume outside 0 to 1.
    await player.setVolume(3);
    expect([element.loop, element.volume]).toEqual([true, 1]);
  });

  it('logs what it started, looped and ended when the log is on', async () => {
    enableAudioLog();
    const { element, player } = html();
    await player.setLoopMode('one');
    await player.setAsset('assets/sounds/call_ring.mp3');
    element.fire('playing');
    // Counts as a loop because the clip is playing, the element loops and the player did not ask
    // for this seek itself.
    element.fire('seeked');
    await player.stop();
    // Earlier tests may have left entries, so just the last three are read; loading and setting
    // the loop mode add none.
    const mine = audioLogEntries().slice(-3);
    expect(mine.map((e) => [e.event, e.source, e.loop])).toEqual([
      ['started', '/assets/sounds/call_ring.mp3', true],
      ['looped', '/assets/sounds/call_ring.mp3', true],
      ['stopped', '/assets/sounds/call_ring.mp3', true],
    ]);
  });
});

describe('MemoryAudioPlayer', () => {
  it('a failing source fails its load; a looping clip never completes', async () => {
    const player = new MemoryAudioPlayer();
    player.failingSources.add('bad');
    await expect(player.setUrl('bad')).rejects.toThrow('bad');
    await player.setLoopMode('one');
    await player.setUrl('ring');
    const wait = player.waitForCompletion();
    // The method has no `await` inside, so the player is already playing when `complete()` runs on
    // the next line.
    void player.play();
    // In loop mode this logs a repeat and returns with the waiter still pending, which leaves
    // `stop()` to resolve it.
    player.complete();
    await player.stop();
    expect(await outcome(wait)).toBe('stopped');
  });
});
