/*
 * Renders the panel and drives it by its accessible button names, so the toggle, the wiring of the
 * callbacks and the label cut are checked as a user meets them. The open state lives in a small
 * parent, while the entry table supplies both the mocks and the clicks, which keeps labels and
 * callbacks paired in one place.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMorePanel, panelLabel, type ChatMorePanelProps } from './ChatMorePanel';

type Callbacks = Omit<ChatMorePanelProps, 'expanded' | 'onExpandedChange'>;

/**
 * The panel keeps no open state of its own, so without this parent a click on "更多" would change
 * nothing on screen.
 */
function Holder({ callbacks }: { callbacks: Callbacks }) {
  const [expanded, setExpanded] = useState(false);
  return <ChatMorePanel {...callbacks} expanded={expanded} onExpandedChange={setExpanded} />;
}

const ENTRIES: [string, keyof Callbacks][] = [
  ['表情', 'onEmoticon'],
  ['图片', 'onImage'],
  ['通话', 'onCall'],
  ['模式', 'onMode'],
  ['转账', 'onTransfer'],
  ['记忆', 'onMemory'],
  ['故事', 'onStory'],
  ['行动线', 'onActionLine'],
  ['旅游', 'onTravel'],
  ['礼物', 'onGift'],
];

function renderPanel() {
  const callbacks = Object.fromEntries(ENTRIES.map(([, name]) => [name, vi.fn<() => void>()])) as Record<keyof Callbacks, ReturnType<typeof vi.fn<() => void>>>;
  render(<Holder callbacks={callbacks} />);
  return callbacks;
}

describe('ChatMorePanel', () => {
  it('shows the second line only after "更多", then offers "收起"', () => {
    renderPanel();
    expect(screen.queryByRole('button', { name: '故事' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(screen.getByRole('button', { name: '故事' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(screen.queryByRole('button', { name: '故事' })).toBeNull();
  });

  it('hands every entry to its own callback', () => {
    const callbacks = renderPanel();
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    // The toggle is not in the table, so the second line stays open throughout. An entry wired to
    // another's callback leaves its own count at 0 and fails.
    for (const [label, name] of ENTRIES) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(callbacks[name]).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['行动线', '行动线'],
    ['旅游攻略大全', '旅游攻'],
    ['😀表情包', '😀表情'],
    ['', ''],
  ])('cuts the label %j to %j', (label, shown) => {
    // The cut counts code points, not UTF-16 units: "😀表情包" keeps three characters, where a plain
    // string slice to 3 would end after "😀表".
    expect(panelLabel(label)).toBe(shown);
  });
});
