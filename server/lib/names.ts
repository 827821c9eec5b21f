/**
 * Characters no name may hold: control characters, line and paragraph separators, the
 * bidirectional embeddings, overrides, isolates and marks, invisible spaces and formatters,
 * and halves of broken surrogate pairs. The zero-width (non-)joiners stay allowed: emoji
 * sequences and several scripts need them.
 */
const FORBIDDEN = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/u;

export interface NameRules {
  /** How the refusal names the field, e.g. "角色昵称". */
  label: string;
  /** At most this many characters (code points) after trimming. */
  max: number;
  /** When false an empty name passes (as ""). Default true. */
  required?: boolean;
  /** The refusal of an empty name; "请输入" and the label by default. */
  emptyMessage?: string;
  /** Trim surrounding white space first. Default true. */
  trim?: boolean;
}

export type NameCheck = { name: string; problem?: undefined } | { name?: undefined; problem: string };

/** True when the text holds a character that no name may hold. */
export function hasForbiddenNameCharacter(text: string): boolean {
  return FORBIDDEN.test(text);
}

/**
 * The one check for every name a user gives (nicknames, what one calls the other, emoticon
 * meanings, voice names...): trimmed, not empty unless allowed, at most `max` characters, and
 * free of control, bidirectional-override and invisible characters. Returns the name or the
 * Chinese refusal.
 */
export function checkName(raw: unknown, rules: NameRules): NameCheck {
  const { label, max, required = true, trim = true, emptyMessage = `请输入${label}` } = rules;
  if (typeof raw !== 'string') return { problem: `${label}应为文本` };
  // A code point takes at most two units: a longer text is refused before it is walked.
  if (raw.length > max * 2 + 64) return { problem: `${label}最多${max}个字符` };
  const name = trim ? raw.trim() : raw;
  if (name === '') return required ? { problem: emptyMessage } : { name };
  if ([...name].length > max) return { problem: `${label}最多${max}个字符` };
  if (hasForbiddenNameCharacter(name)) return { problem: `${label}不能包含控制字符或不可见字符` };
  return { name };
}
