/*
 * Checks the long-press menu through its rendered items: which labels each message kind gets, and
 * which taps run an action or dismiss. `renderMenu` mounts the menu with a fixed anchor and screen
 * size and returns new spies, so call counts start at zero in each case.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../ChatMessage';
import { MessageActionMenu } from './MessageActionMenu';

function renderMenu(messageType: string) {
  const handlers = { onEdit: vi.fn(), onDelete: vi.fn(), onDismiss: vi.fn() };
  const message = new ChatMessage({ id: '1', sender: 'user', content: 'x', messageType, timestamp: new Date() });
  render(
    <MessageActionMenu
      message={message}
      anchorRect={{ left: 100, top: 100, right: 300, bottom: 140 }}
      screenWidth={375}
      screenHeight={812}
      {...handlers}
    />,
  );
  return handlers;
}

describe('MessageActionMenu', () => {
  // Kinds are compared exactly, so "Dialogue" with a capital loses "编辑". The order of the labels
  // counts too.
  it.each([
    ['dialogue', ['编辑', '删除']],
    ['action_text', ['编辑', '删除']],
    ['image', ['删除']],
    ['transfer', ['删除']],
    ['Dialogue', ['删除']],
  ])('offers %s messages %j', (messageType, labels) => {
    renderMenu(messageType);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(labels);
  });

  it('runs an item, then dismisses', () => {
    const handlers = renderMenu('dialogue');
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(handlers.onDelete).toHaveBeenCalledTimes(1);
    expect(handlers.onEdit).not.toHaveBeenCalled();
    // The single dismissal comes from the item itself: its click stops at the menu box and never
    // reaches the layer.
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses on a tap on the layer, not on the box, and not on the release of the opening press', () => {
    const handlers = renderMenu('dialogue');
    const layer = screen.getByTestId('message-menu-layer');
    // The finger that opened the menu lifts over the layer.
    fireEvent.pointerUp(layer);
    // No pointerDown has reached the layer yet, so its `tapStarted` flag is still false and this
    // click is ignored.
    fireEvent.click(layer);
    expect(handlers.onDismiss).not.toHaveBeenCalled();
    const box = screen.getByRole('menu');
    // The box stops this event, so the layer's flag stays false.
    fireEvent.pointerDown(box);
    fireEvent.click(box);
    expect(handlers.onDismiss).not.toHaveBeenCalled();
    fireEvent.pointerDown(layer);
    fireEvent.click(layer);
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
  });
});
