import type { JsonMap } from '../../core/foundation/json';

/** A meaning holds at most this many characters (UTF-16 units, as the field counts them). */
export const MAX_MEANING_LENGTH = 15;

function presentText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** The emoticon's id as text; null when it has none. */
export function emoticonId(emoticon: JsonMap): string | null {
  return presentText(emoticon.id);
}

/** The picture an emoticon shows and sends: "url", else "emoticon_url", else "file_path", else "". */
export function emoticonAddress(emoticon: JsonMap): string {
  return presentText(emoticon.url) ?? presentText(emoticon.emoticon_url) ?? presentText(emoticon.file_path) ?? '';
}

/** The edit dialog's picture: "url", else "emoticon_url"; none otherwise. */
export function previewAddress(emoticon: JsonMap): string | null {
  return presentText(emoticon.url) ?? presentText(emoticon.emoticon_url);
}

/** The emoticon's meaning, "" when absent. */
export function meaningOf(emoticon: JsonMap): string {
  return presentText(emoticon.meaning) ?? '';
}

export interface SaveInputs {
  meaning: string;
  hasPickedFile: boolean;
  editingId: string | null;
  busy: boolean;
}

/** "保存" is enabled for a meaning that is not blank, with a picked picture or an edited emoticon, while nothing runs. */
export function canSave({ meaning, hasPickedFile, editingId, busy }: SaveInputs): boolean {
  return meaning.trim() !== '' && (hasPickedFile || editingId !== null) && !busy;
}

/** The field's text cut to the limit, never leaving half of a surrogate pair. */
export function limitMeaning(text: string): string {
  if (text.length <= MAX_MEANING_LENGTH) return text;
  const cut = text.slice(0, MAX_MEANING_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
