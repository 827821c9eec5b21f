/*
 * Checks the rule for audio file names, then plays whole picks against the browser picker without
 * a real chooser. `click` is stubbed so that nothing opens, and the test stands in for the user by
 * dispatching `change` or `cancel` on the picker's hidden input. A pick has to be started before
 * its event is fired, because the event settles whichever pick is pending at that moment.
 */
import { audioExtensionOf, BrowserAudioFilePicker, isAllowedAudioFileName } from './audioFilePicker';

/**
 * The input is created by the first `pickAudioFile()`, so a lookup before that gives null in spite
 * of the `!`.
 */
function inputOf(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('input[data-testid="audio-file-picker-input"]')!;
}

function choose(input: HTMLInputElement, file: File | null): void {
  // An own property shadows the built-in `files` getter; `configurable` lets a second choice on
  // the same input replace it.
  Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // A leftover input would be found first by the next test's lookup, though its listeners settle
  // another picker.
  document.body.innerHTML = '';
});

describe('audio file names', () => {
  it.each([
    ['voice.mp3', 'mp3', true],
    ['VOICE.MP3', 'mp3', true],
    ['a.b.M4A', 'm4a', true],
    ['clip.aac', 'aac', true],
    ['song.ogg', 'ogg', false],
    ['mp3', '', false],
    ['voice.mp3.txt', 'txt', false],
  ])('%s has the extension "%s" (allowed: %s)', (name, extension, allowed) => {
    expect([audioExtensionOf(name), isAllowedAudioFileName(name)]).toEqual([extension, allowed]);
  });
});

describe('BrowserAudioFilePicker', () => {
  it('clicks its hidden input at once and answers the chosen file, then the input is reset', async () => {
    const picker = new BrowserAudioFilePicker();
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pick = picker.pickAudioFile();
    // Within the tap: no wait before the click.
    expect(clicks).toHaveBeenCalledTimes(1);
    const input = inputOf();
    expect(input.accept).toContain('.wav');
    const file = new File([new Uint8Array(10)], 'voice.WAV', { type: 'audio/wav' });
    choose(input, file);
    const result = await pick;
    expect(result).toEqual({ status: 'picked', file: { name: 'voice.WAV', size: 10, blob: file } });
    expect(input.value).toBe('');

    const second = picker.pickAudioFile();
    expect(inputOf()).toBe(input);
    choose(input, new File(['x'], 'notes.txt'));
    expect(await second).toEqual({ status: 'refused', name: 'notes.txt' });
    clicks.mockRestore();
  });

  it('answers a cancel, and a chooser that never reported back when the next pick starts', async () => {
    const picker = new BrowserAudioFilePicker();
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const first = picker.pickAudioFile();
    inputOf().dispatchEvent(new Event('cancel'));
    expect(await first).toEqual({ status: 'cancelled' });
    // Starting `next` settles `silent` with null before the new resolver is stored, so the later
    // `change` reaches `next` alone.
    const silent = picker.pickAudioFile();
    const next = picker.pickAudioFile();
    expect(await silent).toEqual({ status: 'cancelled' });
    choose(inputOf(), new File(['x'], 'a.mp3'));
    expect((await next).status).toBe('picked');
    clicks.mockRestore();
  });
});
