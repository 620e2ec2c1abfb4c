import type { Page } from 'playwright-core';

/**
 * Texts on screen that lose more than their line's spare room: cut by a box that hides its
 * overflow, or drawn past the bottom of the box they sit in. Texts cut on purpose (an ellipsis
 * over several lines) are left out. `across` also counts texts cut at the side (a one-line
 * ellipsis), drawn past the side of their box, or squeezed to one character a line.
 */
export function cutTexts(page: Page, { across = false } = {}): Promise<string[]> {
  return page.evaluate((across) => {
    const cut: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!ownText || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(element);
      if (style.webkitLineClamp !== 'none') continue;
      const text = (element.textContent ?? '').trim();
      const fontSize = Number.parseFloat(style.fontSize);
      const lineHeight = style.lineHeight === 'normal' ? fontSize * 1.2 : Number.parseFloat(style.lineHeight);
      const spare = Math.max(0, lineHeight - fontSize) + 1;
      const hidden = style.overflowY !== 'visible' ? element.scrollHeight - element.clientHeight : 0;
      const hiddenAcross = style.overflowX !== 'visible' ? element.scrollWidth - element.clientWidth : 0;
      const box = element.getBoundingClientRect();
      const parent = element.parentElement?.getBoundingClientRect();
      // A box that scrolls holds what lies past its bottom.
      const parentScrolls = element.parentElement
        ? getComputedStyle(element.parentElement).overflowY !== 'visible'
        : false;
      const below = parent && !parentScrolls ? box.bottom - parent.bottom : 0;
      const beside = parent ? Math.max(box.right - parent.right, parent.left - box.left) : 0;
      const lines = Math.round(box.height / lineHeight);
      const squeezed = text.length > 2 && style.display !== 'inline' && lines >= text.length;
      const cutAcross = hiddenAcross > 1 || beside > 1 || squeezed;
      if (hidden > spare || below > spare || (across && cutAcross)) cut.push(`"${text}"`);
    }
    return cut;
  }, across);
}
