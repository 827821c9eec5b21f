/*
 * Pins down the pure rules behind the emoticon screens: which address is used, when saving is
 * allowed and how a meaning is shortened. The functions take plain values, so the cases are tables
 * of input and expected result with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { canSave, emoticonAddress, limitMeaning, previewAddress } from './emoticonEntries';

describe('emoticon entries', () => {
  // Columns are name, emoticon, address to send, preview address. With `file_path` alone the two
  // differ: it can be sent, but the preview is null.
  it.each([
    ['url first', { url: '/a', emoticon_url: '/b', file_path: '/c' }, '/a', '/a'],
    ['emoticon_url next', { emoticon_url: '/b', file_path: '/c' }, '/b', '/b'],
    ['file_path only: sendable, no preview', { file_path: '/c' }, '/c', null],
    ['empty texts count as absent', { url: '', emoticon_url: null, file_path: '/c' }, '/c', null],
    ['none', {}, '', null],
  ])('the address with %s', (_name, emoticon, address, preview) => {
    expect(emoticonAddress(emoticon)).toBe(address);
    expect(previewAddress(emoticon)).toBe(preview);
  });

  it.each([
    ['add with nothing', { meaning: '', hasPickedFile: false, editingId: null, busy: false }, false],
    ['add with a meaning only', { meaning: '开心', hasPickedFile: false, editingId: null, busy: false }, false],
    ['spaces only', { meaning: '   ', hasPickedFile: true, editingId: null, busy: false }, false],
    ['picture and meaning', { meaning: '开心', hasPickedFile: true, editingId: null, busy: false }, true],
    ['edit without a new picture', { meaning: '开心', hasPickedFile: false, editingId: '3', busy: false }, true],
    ['while busy', { meaning: '开心', hasPickedFile: true, editingId: null, busy: true }, false],
  ])('"保存" with %s', (_name, inputs, enabled) => {
    expect(canSave(inputs)).toBe(enabled);
  });

  it('cuts the meaning at 15 units without splitting a pair', () => {
    expect(limitMeaning('好'.repeat(16))).toBe('好'.repeat(15));
    // Fourteen characters plus an emoji make 16 units. The cut at 15 would keep the emoji's high
    // surrogate alone, so that unit goes too and 14 remain.
    expect(limitMeaning(`${'好'.repeat(14)}😀`)).toBe('好'.repeat(14));
  });
});
