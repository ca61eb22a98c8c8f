import type { Page } from '@playwright/test';

import { avatarLetterMaxFontScale } from '@/ui/layout';

/**
 * Emulates the phone's font scale, which the browser build does not have: every text grows by
 * `factor` (its size and its line height), except icon glyphs, which never scale, and the
 * avatars' letters, which stop at their cap. Boxes keep their sizes, as on the phone.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate(
    ({ factor, avatarCap }) => {
      const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
        (el) =>
          el.tagName === 'INPUT' ||
          [...el.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
          ),
      );
      // Read every size first, so that a scaled parent does not feed into its child's size.
      const plan = texts.map((el) => {
        const style = getComputedStyle(el);
        const isIcon = /material|icon/i.test(style.fontFamily);
        const cap = el.closest('[data-testid="app-bar-avatar-label"]') ? avatarCap : factor;
        return {
          el,
          scale: isIcon ? 1 : Math.min(factor, cap),
          fontSize: parseFloat(style.fontSize),
          lineHeight: style.lineHeight === 'normal' ? undefined : parseFloat(style.lineHeight),
        };
      });
      for (const { el, scale, fontSize, lineHeight } of plan) {
        if (scale === 1) continue;
        el.style.setProperty('font-size', `${fontSize * scale}px`, 'important');
        if (lineHeight !== undefined) {
          el.style.setProperty('line-height', `${lineHeight * scale}px`, 'important');
        }
      }
    },
    { factor, avatarCap: avatarLetterMaxFontScale },
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

export interface LayoutReport {
  /** Texts cut inside their own box, though not meant to end in an ellipsis. */
  clipped: string[];
  /** Texts reaching out of a painted or clipping box around them, or out of the window. */
  spilled: string[];
  /** Pairs of texts drawn over each other. */
  overlapping: string[];
  /** Texts that end in an ellipsis by design. */
  ellipsized: string[];
}

/** Compares the boxes of every visible text with its own content, its frames and the others. */
export async function checkLayout(page: Page): Promise<LayoutReport> {
  return page.evaluate(() => {
    const slack = 1;
    const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 40);
    const visible = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true });
    };
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) =>
        visible(el) &&
        [...el.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        ),
    );
    const report = { clipped: [], spilled: [], overlapping: [], ellipsized: [] } as {
      [key: string]: string[];
    };
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - slack &&
      a.right <= b.right + slack &&
      a.top >= b.top - slack &&
      a.bottom <= b.bottom + slack;

    for (const el of texts) {
      const style = getComputedStyle(el);
      const ellipsis =
        style.textOverflow === 'ellipsis' || (style.webkitLineClamp ?? 'none') !== 'none';
      if (ellipsis) report.ellipsized.push(label(el));
      else if (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)
        report.clipped.push(label(el));

      const box = el.getBoundingClientRect();
      if (box.left < -slack || box.right > window.innerWidth + slack) {
        report.spilled.push(`${label(el)} (out of the window)`);
        continue;
      }
      for (let up = el.parentElement; up !== null && up !== document.body; up = up.parentElement) {
        const frame = getComputedStyle(up);
        const paints =
          frame.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
          parseFloat(frame.borderTopWidth) > 0 ||
          frame.overflow !== 'visible';
        // The scrolling body holds more than it shows; that is not a spill.
        if (/auto|scroll/.test(frame.overflowY)) break;
        if (paints && !inside(box, up.getBoundingClientRect())) {
          const frameName = up.getAttribute('data-testid') ?? up.className.slice(0, 60);
          report.spilled.push(`${label(el)} (out of ${frameName})`);
          break;
        }
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.contains(b) || b.contains(a)) continue;
        const p = a.getBoundingClientRect();
        const q = b.getBoundingClientRect();
        const overlapX = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const overlapY = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (overlapX > slack && overlapY > slack) {
          report.overlapping.push(`${label(a)} / ${label(b)}`);
        }
      }
    }
    return report as unknown as LayoutReport;
  });
}
