import { Page } from '@playwright/test';

export interface Target {
  /** The control's tag, classes and name, enough to find it. */
  control: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can hit on the page as it stands, with the size of the box that takes the tap. The
 * toolkit draws native buttons inside its own elements (also in shadow roots): the outermost toolkit element is
 * the one measured. Controls that are hidden, or lie outside the viewport (carousel pages not on screen), are left out.
 */
export function visibleTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="link"]';
    const found = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll(CONTROLS)) found.add(element);
      for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);

    const outermost = (element: Element): Element => {
      let node = element;
      for (;;) {
        const root = node.getRootNode();
        if (root instanceof ShadowRoot && root.host.tagName.startsWith('ION-')) node = root.host;
        else break;
      }
      return node.closest('ion-input, ion-item[button], ion-button') ?? node;
    };
    const onScreen = (rect: DOMRect) =>
      rect.width > 0 &&
      rect.height > 0 &&
      rect.right > 0 &&
      rect.bottom > 0 &&
      rect.left < innerWidth &&
      rect.top < innerHeight;
    const shown = (element: Element) => {
      for (let node: Element | null = element; node;) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        const root = node.getRootNode();
        node = node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return true;
    };

    const targets = new Map<Element, DOMRect>();
    for (const element of found) {
      const target = outermost(element);
      const rect = target.getBoundingClientRect();
      if (onScreen(rect) && shown(target) && !target.closest('[hidden], [aria-hidden="true"]'))
        targets.set(target, rect);
    }
    return [...targets].map(([element, rect]) => {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      const classes = [...element.classList].filter((c) => !/^(md|ios|ion-|hydrated|in-|button-|sc-)/.test(c));
      return {
        control: `${element.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')} "${name}"`,
        width: Math.round(rect.width * 10) / 10,
        height: Math.round(rect.height * 10) / 10,
      };
    });
  });
}
