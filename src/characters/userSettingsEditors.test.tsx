/*
 * Checks what the two text editors answer when they close, since callers tell an empty text from
 * no answer. `TextEditPage` reports through the navigator's `pop`, `MemoryEditDialog` through its
 * `close` callback. The page runs inside a hand-made `PageContext` that captures its back handler,
 * so a test can trigger the system back itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PageContext } from '../core/navigation/pageContext';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { MemoryEditDialog } from '../components/MemoryEditDialog';
import { TextEditPage } from './TextEditPage';

function renderEditor(text: string) {
  const pop = vi.fn();
  const navigator = { pop } as unknown as AppNavigator;
  // Does nothing until the page registers its handler through `interceptBack`.
  let systemBack = () => {};
  const interceptBack = (handler: () => void) => {
    systemBack = handler;
    return () => {};
  };
  render(
    <PageContext.Provider value={{ navigator, entryKey: 1, isTop: true, location: '/settings', extra: undefined, interceptBack }}>
      <TextEditPage text={text} hint="介绍一下自己吧" title="我的介绍" />
    </PageContext.Provider>,
  );
  // The wrapper looks up `systemBack` when called, so it runs the handler registered last, even
  // one set after an edit rendered the page again.
  return { pop, field: screen.getByRole('textbox', { name: '我的介绍' }), systemBack: () => systemBack() };
}

describe('TextEditPage', () => {
  it('closes with the starting text when nothing was edited, and takes the focus', () => {
    const { pop, field } = renderEditor('原来的介绍');
    expect(field).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledWith('原来的介绍');
  });

  it.each([
    ['完成', () => fireEvent.click(screen.getByRole('button', { name: '完成' }))],
    ['the system back', (systemBack: () => void) => systemBack()],
  ])('closes with "" after the field was cleared, by %s', (_how, close) => {
    const { pop, field, systemBack } = renderEditor('原来的介绍');
    fireEvent.change(field, { target: { value: '' } });
    close(systemBack);
    // An empty string is a real result: `editTextOnPage` passes it on and the field is cleared,
    // while a non-string result leaves the field alone.
    expect(pop).toHaveBeenCalledWith('');
  });
});

describe('MemoryEditDialog', () => {
  // Saving answers the typed text untrimmed, even when empty; cancelling answers undefined.
  it.each([
    ['保存', '', ''],
    ['保存', '  新内容 ', '  新内容 '],
    ['取消', '新内容', undefined],
  ])('"%s" after typing %j answers %j', (button, typed, answer) => {
    const close = vi.fn();
    render(<MemoryEditDialog content="旧内容" close={close} />);
    const field = screen.getByRole('textbox', { name: '记忆内容' });
    expect(field).toHaveValue('旧内容');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(close).toHaveBeenCalledWith(answer);
  });
});
