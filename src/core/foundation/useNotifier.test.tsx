/*
 * Drives the notifier hooks and the page-holder hook through rendered components and counts
 * renders, subscriptions and life-cycle events. Two small holders serve as subjects: one replaces
 * its record of texts and notifies, the other logs when it is attached and detached. Changes made
 * outside React are wrapped in `act`, so their renders are finished before the expectations run.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { ChangeNotifier } from './ChangeNotifier';
import { useNotifier, useNotifierSelector } from './useNotifier';
import { PageHolder, usePageHolder } from './pageHolder';

class Messages extends ChangeNotifier {
  texts: Record<string, string> = { a: 'hello', b: 'world' };
  set(id: string, text: string) {
    this.texts = { ...this.texts, [id]: text };
    this.notifyListeners();
  }
}

describe('useNotifier', () => {
  it('subscribes once however often the component renders', () => {
    const holder = new Messages();
    const add = vi.spyOn(holder, 'addListener');
    let renders = 0;
    function View() {
      useNotifier(holder);
      renders++;
      return <p>{holder.texts.a}</p>;
    }
    const view = render(<View />);
    // A separate `act` for each change makes React render each one; inside a single `act` the
    // three could be batched into one render, and the count below would fall short of 1 + 3.
    for (let i = 0; i < 3; i++) act(() => holder.set('a', `v${i}`));
    expect(view.getByText('v2')).toBeTruthy();
    expect(renders).toBeGreaterThanOrEqual(4);
    // The subscribe function is memoised by holder, so renders with the same holder do not
    // subscribe again.
    expect(add).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(holder.hasListeners).toBe(false);
  });
});

describe('useNotifierSelector', () => {
  it('re-renders a row only when its own value changes', () => {
    const holder = new Messages();
    const renders: Record<string, number> = { a: 0, b: 0 };
    function Row({ id }: { id: string }) {
      const text = useNotifierSelector(holder, (h) => h.texts[id]);
      renders[id]++;
      return <p>{text}</p>;
    }
    const view = render(
      <>
        <Row id="a" />
        <Row id="b" />
      </>,
    );
    const before = { ...renders };
    act(() => holder.set('a', 'changed'));
    expect(view.getByText('changed')).toBeTruthy();
    expect(renders.a).toBe(before.a + 1);
    expect(renders.b).toBe(before.b);
  });

  it('keeps the previous value when the custom equality says nothing changed', () => {
    const holder = new Messages();
    const seen: object[] = [];
    function Row() {
      const pair = useNotifierSelector(
        holder,
        (h) => ({ a: h.texts.a }),
        (x, y) => x.a === y.a,
      );
      seen.push(pair);
      return null;
    }
    render(<Row />);
    act(() => holder.set('b', 'other'));
    // The selector builds a new object on each call, which `Object.is` would take for a change.
    // The custom equality makes the hook hand back the earlier reference, so the set holds one
    // object.
    expect(new Set(seen).size).toBe(1);
  });
});

class Page extends PageHolder {
  events: string[] = [];
  protected onAttach() {
    this.events.push('attach');
  }
  protected onDetach() {
    this.events.push('detach');
  }
}

describe('usePageHolder', () => {
  it('creates the holder once, attaches it with the page and detaches it when the page goes', () => {
    const create = vi.fn(() => new Page());
    let holder: Page | null = null;
    function View({ label }: { label: string }) {
      holder = usePageHolder(create);
      return <p>{label}</p>;
    }
    const view = render(<View label="one" />);
    view.rerender(<View label="two" />);
    expect(create).toHaveBeenCalledTimes(1);
    expect(holder!.isMounted).toBe(true);
    view.unmount();
    expect(holder!.isMounted).toBe(false);
    expect(holder!.events).toEqual(['attach', 'detach']);
  });

  it('drops notifications once the page has gone', () => {
    const page = new Page();
    const listener = vi.fn();
    page.addListener(listener);
    // The listener is already registered, so this call is dropped because the page is not attached
    // yet. Of the three calls, just the one between attach and detach arrives.
    page.notifyIfMounted();
    page.attach();
    page.notifyIfMounted();
    page.detach();
    page.notifyIfMounted();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
