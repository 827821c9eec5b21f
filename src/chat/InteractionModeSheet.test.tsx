/*
 * Renders the sheet on its own to check which card counts as selected, then opens it through the
 * overlay host to check the way a choice travels: callback, promise result, sheet gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountOverlayHost, resetOverlayForTesting } from '../core/overlay/overlayTesting';
import { InteractionModeSheet, showInteractionModeSheet } from './InteractionModeSheet';

// Wrapped in `act` so that React updates caused by the reset are flushed before the next test.
afterEach(() => act(() => resetOverlayForTesting()));

describe('InteractionModeSheet', () => {
  it.each([
    ['pure_chat', '纯聊模式'],
    ['scene_mode', '情景模式'],
    ['Scene_Mode', null],
    ['', null],
  ])('with the mode %j selects %s', (mode, selected) => {
    // Matching is exact: 'Scene_Mode' differs only in case and still selects nothing, as does the
    // empty mode.
    render(<InteractionModeSheet currentMode={mode} onSelect={() => {}} />);
    const pressed = screen.getAllByRole('button').filter((card) => card.getAttribute('aria-pressed') === 'true');
    expect(pressed.map((card) => card.querySelector('p')?.textContent ?? '')).toEqual(selected ? [selected] : []);
    expect(screen.queryAllByTestId('mode-selected-check')).toHaveLength(selected ? 1 : 0);
  });

  it('hands the chosen key over, then closes the sheet', async () => {
    mountOverlayHost();
    const onSelect = vi.fn();
    // The placeholder promise gives the variable a value before the callback inside `act` assigns
    // the real one.
    let closed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      closed = showInteractionModeSheet('pure_chat', onSelect);
    });
    expect(screen.getByRole('heading', { name: '选择互动模式' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /情景模式/ }));
    expect(onSelect).toHaveBeenCalledWith('scene_mode');
    await expect(closed).resolves.toBe('scene_mode');
    await waitFor(() => expect(screen.queryByRole('heading', { name: '选择互动模式' })).toBeNull());
  });
});
