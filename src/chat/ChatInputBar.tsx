import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import './chatChrome.css';

/** What a send hands back: nothing, or (later) whether it went through; false puts the texts back. */
export type SendOutcome = void | boolean | Promise<void | boolean>;

export interface ChatInputBarProps {
  descriptionHint: string;
  messageHint: string;
  sceneMode: boolean;
  /** The message text and, in scene mode, the description (which may be empty). */
  onSend: (text: string, description?: string) => SendOutcome;
  /** The message field got the focus or was tapped (true), or lost the focus (false). */
  onInputTap: (focused: boolean) => void;
}

/** Whether a send is possible with these field texts. */
export function canSend(message: string, description: string, sceneMode: boolean): boolean {
  return message.trim() !== '' || (sceneMode && description.trim() !== '');
}

/** A key press that belongs to an input method (a candidate being chosen), never a send. */
function isComposingKey(event: KeyboardEvent, composing: boolean): boolean {
  return composing || event.nativeEvent.isComposing || event.keyCode === 229;
}

interface FieldProps {
  inputRef: Ref<HTMLInputElement>;
  hint: string;
  enterKeyHint: 'next' | 'send';
  onChange: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onCompositionStart: () => void;
  onCompositionEnd: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onClick?: () => void;
}

function Field({ inputRef, hint, enterKeyHint, ...handlers }: FieldProps) {
  return (
    <input
      ref={inputRef}
      className="chat-input__field"
      type="text"
      placeholder={hint}
      aria-label={hint}
      enterKeyHint={enterKeyHint}
      autoComplete="off"
      {...handlers}
    />
  );
}

/**
 * The input bar under the messages: in scene mode a description line above the message line, then
 * the message field and "发送". Enter (or the keyboard's action key) in either field sends, but never
 * while an input method is composing, so confirming a candidate does not send half a word.
 */
export const ChatInputBar = memo(function ChatInputBar({ descriptionHint, messageHint, sceneMode, onSend, onInputTap }: ChatInputBarProps) {
  const messageRef = useRef<HTMLInputElement>(null);
  const descriptionRef = useRef<HTMLInputElement>(null);
  const composing = useRef(false);
  const [sendable, setSendable] = useState(false);

  const fieldTexts = useCallback(
    () => ({ text: messageRef.current?.value ?? '', description: sceneMode ? (descriptionRef.current?.value ?? '') : '' }),
    [sceneMode],
  );

  // Only a change of the value redraws the bar.
  const updateCanSend = useCallback(() => {
    const { text, description } = fieldTexts();
    setSendable(canSend(text, description, sceneMode));
  }, [fieldTexts, sceneMode]);

  useEffect(updateCanSend, [updateCanSend]);

  const send = useCallback(() => {
    const raw = fieldTexts();
    if (!canSend(raw.text, raw.description, sceneMode)) return;
    const text = raw.text.trim();
    const description = raw.description.trim();
    if (sceneMode ? text === '' && description === '' : text === '') return;
    const outcome = onSend(text, sceneMode ? description : undefined);
    if (messageRef.current) messageRef.current.value = '';
    if (descriptionRef.current) descriptionRef.current.value = '';
    updateCanSend();
    messageRef.current?.focus();
    void Promise.resolve(outcome).then((result) => {
      if (result !== false) return;
      const message = messageRef.current;
      const descriptionField = descriptionRef.current;
      // Put the texts back unless the user has started typing again.
      if ((message?.value ?? '') !== '' || (descriptionField?.value ?? '') !== '') return;
      if (message) message.value = raw.text;
      if (descriptionField) descriptionField.value = raw.description;
      updateCanSend();
    });
  }, [fieldTexts, onSend, sceneMode, updateCanSend]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || isComposingKey(event, composing.current)) return;
    event.preventDefault();
    send();
  };
  const composition = {
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: () => {
      composing.current = false;
    },
  };

  return (
    <div className="chat-input">
      {sceneMode && (
        <div className="chat-input__description">
          <Field
            inputRef={descriptionRef}
            hint={descriptionHint}
            enterKeyHint="next"
            onChange={updateCanSend}
            onKeyDown={onKeyDown}
            {...composition}
          />
        </div>
      )}
      <div className="chat-input__line">
        <Field
          inputRef={messageRef}
          hint={messageHint}
          enterKeyHint="send"
          onChange={updateCanSend}
          onKeyDown={onKeyDown}
          onFocus={() => onInputTap(true)}
          onBlur={() => onInputTap(false)}
          onClick={() => onInputTap(true)}
          {...composition}
        />
        <button
          type="button"
          className="chat-button chat-input__send"
          disabled={!sendable}
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={send}
        >
          发送
        </button>
      </div>
    </div>
  );
});
