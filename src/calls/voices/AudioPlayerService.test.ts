/*
 * Runs AudioPlayerService against an in-memory player and a scripted fetch, so that no sound or
 * network is involved. `setup` wires both in and records probes, toasts and changes of the playing
 * mark, which the cases compare with the player's own call log. The later cases hold a probe or a
 * load open with a deferred promise, start a second play or a stop meanwhile, and then let the
 * first one go on, to pin down which of them may still act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/audioPlayer';
import { deferred } from '../../test/deferred';
import { AudioPlayerService, clipHeaders } from './AudioPlayerService';

const BASE = 'http://127.0.0.1:3000';

interface Probe {
  url: string;
  headers: Record<string, string>;
}

/** A fetch that answers with a status, fails like a lost connection (null), or waits for a promise. */
type ProbeAnswer = number | null | Promise<number | null>;

/**
 * Builds a service whose probe is answered by `answer`, called with the full address; without one
 * it gets 206 and the play goes on to the player.
 */
function setup(options: { token?: string | null; answer?: (url: string) => ProbeAnswer } = {}) {
  const player = new MemoryAudioPlayer();
  const probes: Probe[] = [];
  const toasts: string[] = [];
  const answer = options.answer ?? (() => 206);
  const fetcher = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // Recorded before the answer is awaited, so a probe that is still waiting already counts.
    probes.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const status = await answer(url);
    // A real fetch rejects on a lost connection instead of giving a status, and the service
    // handles the two differently.
    if (status === null) throw new TypeError('Failed to fetch');
    return { status, body: null } as Response;
  });
  const service = new AudioPlayerService({
    player,
    fetch: fetcher as unknown as typeof fetch,
    baseUrl: () => BASE,
    // Only an absent option falls back to the default token; an explicit null has to get through
    // as "not signed in".
    token: () => (options.token === undefined ? 'tok-1' : options.token),
    toast: (text) => toasts.push(text),
  });
  const marks: (string | null)[] = [];
  // Collects one entry per change: the service does not notify when the same id is set again.
  service.addListener(() => marks.push(service.playingVoiceId));
  return { service, player, probes, toasts, marks };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('clip addresses', () => {
  // The look-alike rows contain or begin with the base URL as text, as port 30001 begins with
  // 3000. They pass only because whole origins are compared, not prefixes.
  it.each<[string, string, string | null, boolean]>([
    ['the base URL\'s own origin', `${BASE}/api/files/a.wav`, 'tok-1', true],
    ['another host', 'http://127.0.0.2:3000/api/files/a.wav', 'tok-1', false],
    ['another port', 'http://127.0.0.1:3001/api/files/a.wav', 'tok-1', false],
    ['a look-alike port that starts with the base', 'http://127.0.0.1:30001/a.wav', 'tok-1', false],
    ['a look-alike host that starts with the base', 'http://127.0.0.1:3000.evil.example/a.wav', 'tok-1', false],
    ['a look-alike path on another host', `https://evil.example/${BASE}/a.wav`, 'tok-1', false],
    ['no stored token', `${BASE}/api/files/a.wav`, null, false],
    ['an empty token', `${BASE}/api/files/a.wav`, '', false],
  ])('the token for %s: %s', (_case, url, token, sent) => {
    expect(clipHeaders(url, BASE, token)).toEqual(sent ? { Authorization: `Bearer ${token}` } : undefined);
  });
});

describe('AudioPlayerService.play', () => {
  it('sends the token to both the probe and the player only for its own server', async () => {
    const { service, player, probes } = setup();
    await service.play('v1', '/api/files/a.wav');
    await service.play('v2', 'http://127.0.0.2:3000/api/files/b.wav');
    // The probe carries its one-byte Range either way; the token joins it only for the first clip,
    // whose relative address resolves to the base URL.
    expect(probes.map((p) => p.headers)).toEqual([{ Range: 'bytes=0-0', Authorization: 'Bearer tok-1' }, { Range: 'bytes=0-0' }]);
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toEqual([
      `setUrl ${BASE}/api/files/a.wav {"Authorization":"Bearer tok-1"}`,
      'setUrl http://127.0.0.2:3000/api/files/b.wav',
    ]);
  });

  it('toggles: the playing voice stops, and the next press starts it again from the start', async () => {
    const { service, player, marks } = setup();
    await service.play('v1', '/a.wav');
    expect(service.playingVoiceId).toBe('v1');
    // The same id again means stop, so this press sends no probe and loads nothing.
    await service.play('v1', '/a.wav');
    expect(service.playingVoiceId).toBeNull();
    expect(player.calls).toContain('seekToStart');
    await service.play('v1', '/a.wav');
    expect(player.played).toEqual([`${BASE}/a.wav`, `${BASE}/a.wav`]);
    expect(marks).toEqual(['v1', null, 'v1']);
  });

  it('clears the mark when the clip ends by itself and moves it to another voice once loaded', async () => {
    const { service, player } = setup();
    await service.play('v1', '/a.wav');
    await service.play('v2', '/b.wav');
    expect(service.playingVoiceId).toBe('v2');
    // The end of a clip reaches the service through its player subscription, not through `stop`,
    // so it does not overtake a play that is on its way.
    player.complete();
    // The subscriber does not wait for its own stop, so give pending work a turn before looking.
    await Promise.resolve();
    expect(service.playingVoiceId).toBeNull();
    expect(player.calls.at(-1)).toBe('seekToStart');
  });

  it('answers an empty address with a toast and changes nothing', async () => {
    const { service, probes, toasts } = setup();
    // The empty address is turned away before a ticket is taken, so a play already under way would
    // not be overtaken either.
    await service.play('v1', '');
    expect(toasts).toEqual(['音频地址为空']);
    expect(probes).toEqual([]);
  });
});

describe('the probe', () => {
  // The last two columns are the expected toasts and whether the player was given the address. A
  // 403 ends the play in the probe, with `Expires=` in the address choosing the message; 404 and
  // 500 pass the probe and fail in the player; a lost connection is only logged and the clip
  // plays.
  it.each<[string, string, ProbeAnswer, string[], boolean]>([
    ['403 on a signed link', '/a.wav?Expires=1700000000&Signature=x', 403, ['试听链接可能已过期，请刷新后重试'], false],
    ['403 on a plain link', '/a.wav', 403, ['音频访问被拒绝 (403)'], false],
    ['404', '/a.wav', 404, [`播放失败: Error: 音频加载失败: ${BASE}/a.wav`], true],
    ['500', '/a.wav', 500, [`播放失败: Error: 音频加载失败: ${BASE}/a.wav`], true],
    ['no connection', '/a.wav', null, [], true],
  ])('%s', async (_case, url, answer, toasts, tried) => {
    const s = setup({ answer: () => answer });
    // A refused link would also fail in the player: the probe's message stands alone.
    if (answer === 404 || answer === 500 || answer === 403) s.player.failingSources.add(`${BASE}${url}`);
    await s.service.play('v1', url);
    expect(s.toasts).toEqual(toasts);
    expect(s.player.calls.some((c) => c.startsWith('setUrl'))).toBe(tried);
    // Only the lost connection leaves a clip the player can load, so only there is the voice
    // marked.
    expect(s.service.playingVoiceId).toBe(answer === null ? 'v1' : null);
  });

  it('keeps a playing voice when another voice\'s link is refused', async () => {
    // The refusal arrives before the service touches the player, which is why the first voice can
    // keep playing.
    const s = setup({ answer: (url) => (url.includes('b.wav') ? 403 : 206) });
    await s.service.play('v1', '/a.wav');
    await s.service.play('v2', '/b.wav?Expires=1');
    expect(s.toasts).toEqual(['试听链接可能已过期，请刷新后重试']);
    expect(s.service.playingVoiceId).toBe('v1');
    expect(s.player.state.playing).toBe(true);
  });

  it('gives up after 8 s and lets the player try', async () => {
    // Has to come before the play, or the probe's timeout would run on the real clock.
    vi.useFakeTimers();
    const player = new MemoryAudioPlayer();
    // Never answers by itself; it rejects only when its signal is aborted, as fetch does, so the
    // timeout alone can end this probe.
    const fetcher = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const service = new AudioPlayerService({ player, fetch: fetcher as unknown as typeof fetch, baseUrl: () => BASE, token: () => null, toast: () => {} });
    const play = service.play('v1', '/a.wav');
    // One millisecond short of the limit the probe still holds the play back; the next one aborts
    // it, and the abort counts as no answer.
    await vi.advanceTimersByTimeAsync(7999);
    expect(player.calls.some((c) => c.startsWith('setUrl'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await play;
    expect(service.playingVoiceId).toBe('v1');
  });
});

describe('overlapping plays', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('a play overtaken while its probe waits ends silently; the newer one keeps its mark', async () => {
    const slow = deferred<number | null>();
    const s = setup({ answer: (url) => (url.includes('a.wav') ? slow.promise : 206) });
    // Not awaited: it stays in its probe with the older ticket while the second play takes a newer
    // one and runs to its end.
    const first = s.service.play('v1', '/a.wav');
    await s.service.play('v2', '/b.wav');
    slow.resolve(206);
    await first;
    expect(s.service.playingVoiceId).toBe('v2');
    expect(s.player.played).toEqual([`${BASE}/b.wav`]);
    expect(s.toasts).toEqual([]);
  });

  // The two cases leave `play` by different ways: a finished load meets the ticket check after
  // `setUrl`, a failed one meets the check in the catch block.
  it.each([
    ['loads', false],
    ['fails to load', true],
  ])('a play overtaken while its clip %s neither plays, marks nor reports a failure', async (_case, fails) => {
    const s = setup();
    const load = deferred<void>();
    // Bound before the spy replaces it; otherwise the call for the second clip would end up in the
    // mock again.
    const setUrl = s.player.setUrl.bind(s.player);
    vi.spyOn(s.player, 'setUrl').mockImplementation(async (url, headers) => {
      if (url.endsWith('a.wav')) {
        await load.promise;
        if (fails) throw new Error('AbortError');
        return;
      }
      return setUrl(url, headers);
    });
    const first = s.service.play('v1', '/a.wav');
    // Wait until the first play is inside its load. Starting the second one sooner would overtake
    // it at the probe, which is the case above.
    await vi.waitFor(() => expect(s.player.setUrl).toHaveBeenCalledTimes(1));
    await s.service.play('v2', '/b.wav');
    load.resolve();
    await first;
    expect(s.service.playingVoiceId).toBe('v2');
    // The first voice was never announced, not even for a moment.
    expect(s.marks).toEqual(['v2']);
    expect(s.player.played).toEqual([`${BASE}/b.wav`]);
    expect(s.toasts).toEqual([]);
  });

  it('a stop overtakes a play that is still loading, so a closed page stays silent', async () => {
    const slow = deferred<number | null>();
    const s = setup({ answer: () => slow.promise });
    const play = s.service.play('v1', '/a.wav');
    // Nothing is playing yet, but `stop` still makes the ticket old. Without that, the answered
    // probe below would let the clip load and start.
    await s.service.stop();
    slow.resolve(206);
    await play;
    expect(s.service.playingVoiceId).toBeNull();
    expect(s.player.played).toEqual([]);
  });
});
