import { argbToCss, type Argb } from '../components/colors';

export interface ChatBubbleStyleFields {
  bg?: Argb | null;
  text?: Argb | null;
  borderColor?: Argb | null;
}

function unsigned(color: Argb | null | undefined): Argb | null {
  return color === null || color === undefined ? null : color >>> 0;
}

/**
 * The colours of one side's text bubbles: background, text and border, each an unsigned ARGB
 * integer or unset. The style holds no defaults; each reader fills unset colours with its own.
 */
export class ChatBubbleStyle {
  static readonly empty = new ChatBubbleStyle();

  readonly bg: Argb | null;
  readonly text: Argb | null;
  readonly borderColor: Argb | null;

  constructor(fields: ChatBubbleStyleFields = {}) {
    this.bg = unsigned(fields.bg);
    this.text = unsigned(fields.text);
    this.borderColor = unsigned(fields.borderColor);
    Object.freeze(this);
  }

  /** A copy with the given colours replaced; an omitted colour keeps its value, so it never clears one. */
  copyWith(changes: ChatBubbleStyleFields): ChatBubbleStyle {
    return new ChatBubbleStyle({
      bg: changes.bg ?? this.bg,
      text: changes.text ?? this.text,
      borderColor: changes.borderColor ?? this.borderColor,
    });
  }

  /** The colours as CSS colours; unset ones are null. */
  get bgCss(): string | null {
    return this.bg === null ? null : argbToCss(this.bg);
  }

  get textCss(): string | null {
    return this.text === null ? null : argbToCss(this.text);
  }

  get borderCss(): string | null {
    return this.borderColor === null ? null : argbToCss(this.borderColor);
  }

  equals(other: unknown): boolean {
    return other instanceof ChatBubbleStyle && other.bg === this.bg && other.text === this.text && other.borderColor === this.borderColor;
  }

  toString(): string {
    return `ChatBubbleStyle(bg: ${this.bg}, text: ${this.text}, borderColor: ${this.borderColor})`;
  }
}
