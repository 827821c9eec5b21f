import type { Locator } from '@playwright/test';

/**
 * What under `root` a user would see cut at a narrow width: boxes reaching past the left or right
 * edge of the window, and texts ended with an ellipsis because they do not fit. Each is described
 * by its tag, its label or test id, and the start of its text.
 */
export function cutOffElements(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const width = window.innerWidth;
    const found: string[] = [];
    const describe = (el: Element) =>
      [el.tagName.toLowerCase(), el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? '', (el.textContent ?? '').trim().slice(0, 20)]
        .filter((part) => part !== '')
        .join(' ');
    for (const el of [top, ...top.querySelectorAll('*')]) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.left < -0.5 || rect.right > width + 0.5) found.push(`past the edge: ${describe(el)} (${Math.round(rect.left)}–${Math.round(rect.right)})`);
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${describe(el)}`);
    }
    return found;
  });
}

/**
 * How wide a text field's placeholder is drawn and how wide the field's text box is, measured by
 * putting the placeholder in as the value for a moment (no input event, so the page never sees it).
 */
export function placeholderRoom(field: Locator): Promise<{ needed: number; room: number }> {
  return field.evaluate((input) => {
    const el = input as HTMLInputElement;
    const kept = el.value;
    el.value = el.placeholder;
    const needed = el.scrollWidth;
    el.value = kept;
    return { needed, room: el.clientWidth };
  });
}
