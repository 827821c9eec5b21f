/*
 * Drives the rendered input bar through DOM events and checks what reaches its two callbacks and
 * what is left in the fields. The send rule is tested alone first, then typing, sending by button
 * or Enter, input-method composition and the outcome of a send. The fields hold their own values,
 * so the tests read them from the elements; a send empties them at once, and a later false outcome
 * may put the texts back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import { ChatInputBar, canSend, type SendOutcome } from './ChatInputBar';

/**
 * The default onSend returns undefined, which counts as success, so texts can be put back only
 * when a test passes its own onSend.
 */
function renderBar(sceneMode: boolean, onSend: (text: string, description?: string) => SendOutcome = () => {}) {
  const send = vi.fn(onSend);
  const onInputTap = vi.fn();
  const view = render(
    <ChatInputBar
      descriptionHint="描写（动作/环境/内心等）"
      messageHint={sceneMode ? '对话内容...' : '输入消息...'}
      sceneMode={sceneMode}
      onSend={send}
      onInputTap={onInputTap}
    />,
  );
  const message = screen.getByRole('textbox', { name: sceneMode ? '对话内容...' : '输入消息...' }) as HTMLInputElement;
  // queryByRole gives null instead of throwing, since the description field exists in scene mode
  // only.
  const description = screen.queryByRole('textbox', { name: '描写（动作/环境/内心等）' }) as HTMLInputElement | null;
  const button = screen.getByRole('button', { name: '发送' });
  const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
  return { view, send, onInputTap, message, description, button, type };
}

describe('canSend', () => {
  it.each([
    ['', '', false, false],
    ['  ', '', false, false],
    ['hi', '', false, true],
    ['', '走近', false, false],
    ['', '走近', true, true],
    ['', '   ', true, false],
    [' hi ', '', true, true],
  ])('message %j, description %j, scene %s: %s', (message, description, scene, expected) => {
    // '走近' as the description alone can be sent in scene mode only, and blanks never count,
    // because both texts are trimmed first.
    expect(canSend(message, description, scene)).toBe(expected);
  });
});

describe('ChatInputBar', () => {
  it('enables "发送" for a non-blank message only; a send hands over the trimmed text, clears and keeps the focus', () => {
    const { send, message, button, type } = renderBar(false);
    expect(message).toHaveAttribute('enterkeyhint', 'send');
    expect(button).toBeDisabled();
    type(message, '   ');
    expect(button).toBeDisabled();
    type(message, ' 你好 ');
    expect(button).toBeEnabled();
    message.focus();
    fireEvent.click(button);
    // Outside scene mode the description is passed as undefined, not as an empty string.
    expect(send).toHaveBeenCalledWith('你好', undefined);
    expect(message.value).toBe('');
    expect(button).toBeDisabled();
    expect(message).toHaveFocus();
  });

  it('keeps the focus in the field when "发送" is pressed', () => {
    const { message, button, type } = renderBar(false);
    type(message, '在吗');
    // fireEvent returns false when a handler called preventDefault. Cancelling the press is what
    // stops the browser from moving the focus to the button.
    const down = fireEvent.pointerDown(button);
    expect(down).toBe(false);
    expect(fireEvent.mouseDown(button)).toBe(false);
  });

  it.each([
    ['a description alone', '', '推开门', '', '推开门'],
    ['a message alone', '你好', '', '你好', ''],
    ['both', ' 你好 ', ' 推开门 ', '你好', '推开门'],
  ])('in scene mode sends %s as text and description', (_case, text, described, sentText, sentDescription) => {
    const { send, message, description, button, type } = renderBar(true);
    expect(description).toHaveAttribute('enterkeyhint', 'next');
    type(message, text);
    type(description!, described);
    expect(button).toBeEnabled();
    fireEvent.click(button);
    // In scene mode an empty side still arrives as '', so the receiver can tell it from the
    // undefined of plain mode.
    expect(send).toHaveBeenCalledWith(sentText, sentDescription);
    expect(message.value).toBe('');
    expect(description!.value).toBe('');
    expect(button).toBeDisabled();
  });

  it('sends with the action key of the description field too', () => {
    const { send, description, type } = renderBar(true);
    type(description!, '推开门');
    fireEvent.keyDown(description!, { key: 'Enter', keyCode: 13 });
    expect(send).toHaveBeenCalledWith('', '推开门');
  });

  it('never sends while an input method composes', () => {
    const { send, message, type } = renderBar(false);
    // The text is already sendable here, so only the composition checks can hold Enter back.
    type(message, 'ni');
    // Enter inside a running composition.
    fireEvent.compositionStart(message);
    // This event has neither isComposing nor code 229; the flag set at compositionStart alone
    // stops it.
    fireEvent.keyDown(message, { key: 'Enter', keyCode: 13 });
    // The key that confirms a candidate, as browsers report it.
    fireEvent.keyDown(message, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(message, { key: 'Enter', keyCode: 13, isComposing: true });
    type(message, '你');
    fireEvent.compositionEnd(message);
    // Right after the composition ended, the confirming key still carries 229 in some browsers.
    fireEvent.keyDown(message, { key: 'Enter', keyCode: 229 });
    expect(send).not.toHaveBeenCalled();
    fireEvent.keyDown(message, { key: 'Enter', keyCode: 13 });
    expect(send).toHaveBeenCalledWith('你', undefined);
  });

  it('reports every focus change of the message field, and taps, but nothing for the description field', () => {
    const { onInputTap, message, description } = renderBar(true);
    fireEvent.focus(description!);
    fireEvent.click(description!);
    expect(onInputTap).not.toHaveBeenCalled();
    fireEvent.focus(message);
    fireEvent.click(message);
    fireEvent.blur(message);
    expect(onInputTap.mock.calls).toEqual([[true], [true], [false]]);
  });

  it('puts the texts back when a send reports failure and both fields are still empty', async () => {
    // The promise stays open until the test resolves it, so the emptied fields can be seen before
    // the outcome is known.
    const outcome = deferred<boolean>();
    const { message, description, button, type } = renderBar(true, () => outcome.promise);
    type(message, '你好');
    type(description!, '推开门');
    fireEvent.click(button);
    expect(message.value).toBe('');
    // The async act lets the promise callback and its state update finish before the fields are
    // read.
    await act(async () => outcome.resolve(false));
    expect(message.value).toBe('你好');
    expect(description!.value).toBe('推开门');
    expect(button).toBeEnabled();
  });

  it.each([
    ['succeeds', true, ''],
    ['fails after the user typed again', false, '新的'],
  ])('leaves the fields alone when the send %s', async (_case, result, typedAgain) => {
    const outcome = deferred<boolean>();
    const { message, button, type } = renderBar(false, () => outcome.promise);
    type(message, '你好');
    fireEvent.click(button);
    // With '新的' in the field the failed '你好' is dropped rather than written over it; an empty
    // typedAgain means no typing.
    if (typedAgain) type(message, typedAgain);
    await act(async () => outcome.resolve(result));
    expect(message.value).toBe(typedAgain);
  });
});
