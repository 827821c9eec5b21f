/*
 * Checks that a double tap on "保存" calls `onSave` once with the edited text, and that the button
 * stays disabled until the save settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { EditMessageSheet } from './EditMessageSheet';

describe('EditMessageSheet', () => {
  it('hands one save on for a double tap and waits for it before "保存" works again', async () => {
    // Assigned when `onSave` runs, so the save stays pending until the test resolves it by hand.
    let finish!: () => void;
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<EditMessageSheet initialText="早上好" onSave={onSave} close={vi.fn()} />);
    const save = screen.getByRole('button', { name: '保存' });
    fireEvent.change(screen.getByRole('textbox', { name: '消息内容' }), { target: { value: '晚上好' } });
    fireEvent.click(save);
    fireEvent.click(save);
    expect(save).toBeDisabled();
    await act(async () => finish());
    expect(save).toBeEnabled();
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave).toHaveBeenCalledWith('晚上好');
  });
});
