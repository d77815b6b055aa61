// Layout checks for enlarged text, measured inside the page: what scrolling cannot reach, controls cut by the
// box that clips them, and record text cut short.
import type { Page } from "@playwright/test";

/** Focusable elements of the top screen that lie outside what scrolling can bring into view. */
export async function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const doc = document.documentElement;
    const maxX = Math.max(doc.scrollWidth, window.innerWidth);
    const maxY = Math.max(doc.scrollHeight, window.innerHeight);
    const out: string[] = [];
    const focusable = "a[href],button,input,select,textarea,[tabindex]:not([tabindex='-1'])";
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(focusable))) {
      if (el.closest("[inert]") || el.getClientRects().length === 0) continue;
      // Within a scrolling container, the container is what must be reachable.
      let box = el.getBoundingClientRect();
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX) && p !== doc && p !== document.body) {
          box = p.getBoundingClientRect();
          break;
        }
      }
      const left = box.left + window.scrollX;
      const top = box.top + window.scrollY;
      if (left + box.width <= 0 || top + box.height <= 0 || left >= maxX || top >= maxY)
        out.push(
          `${el.tagName} "${(el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`,
        );
    }
    return out;
  });
}

/**
 * What enlarged text has cut on the visible screen and its open dialogs:
 * - a control whose box pokes out of an ancestor that clips it (overflow other than visible), sideways always,
 *   and up or down unless that ancestor scrolls vertically and its scroll range still holds the control;
 * - a piece of text running out of such an ancestor, or cut by a single-line ellipsis. Text clamped to two or
 *   more lines (long remarks) is allowed to end in an ellipsis.
 */
export async function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const doc = document.documentElement;
    const out: string[] = [];
    const slack = 1.5;
    // Visually hidden text (for screen readers) is cut on purpose.
    const srOnly = (el: Element) => {
      for (let p: Element | null = el; p && p !== doc; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.clipPath !== "none" || (s.clip !== "auto" && s.clip !== "")) return true;
      }
      return false;
    };
    const shown = (el: Element) =>
      !el.closest("[inert]") &&
      el.getClientRects().length > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      !srOnly(el);
    const describe = (el: Element, text?: string) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\s+/).join(".") : ""} "${(text ?? el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 40)}"`;

    /** The first ancestor of `el` that cuts the box `r`, as text to report, or null. */
    const cutBy = (el: Element, box: DOMRect): string | null => {
      let r = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
      for (let p = el.parentElement; p && p !== doc; p = p.parentElement) {
        const s = getComputedStyle(p);
        const clipsX = s.overflowX !== "visible";
        const clipsY = s.overflowY !== "visible";
        if (!clipsX && !clipsY) continue;
        const b = p.getBoundingClientRect();
        // Client and scroll sizes are in the element's own pixels, rectangles in zoomed ones.
        const z = p.offsetWidth > 0 ? b.width / p.offsetWidth : 1;
        // The visible part of the ancestor, inside its borders.
        const left = b.left + p.clientLeft * z;
        const right = left + (p.clientWidth * z || b.width);
        const top = b.top + p.clientTop * z;
        const bottom = top + (p.clientHeight * z || b.height);
        const scrollTop = p.scrollTop * z;
        const scrollHeight = p.scrollHeight * z;
        const scrollsY = /(auto|scroll)/.test(s.overflowY);
        const scrollsX = /(auto|scroll)/.test(s.overflowX);
        const where =
          clipsX && !scrollsX && (r.left < left - slack || r.right > right + slack)
            ? "sideways"
            : clipsY &&
                (scrollsY
                  ? r.top < top - scrollTop - slack || r.bottom > top - scrollTop + scrollHeight + slack
                  : r.top < top - slack || r.bottom > bottom + slack)
              ? "up or down"
              : null;
        if (where)
          return `${where} by ${describe(p, "")} (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right - r.left)}×${Math.round(r.bottom - r.top)} in ${Math.round(left)},${Math.round(top)} ${Math.round(right - left)}×${Math.round(bottom - top)})`;
        // Scrolled into view, the box shows within this ancestor: outer ones only need to hold that much.
        if (scrollsY) r = { ...r, top: Math.max(r.top, top), bottom: Math.min(r.bottom, bottom) };
        if (scrollsX) r = { ...r, left: Math.max(r.left, left), right: Math.min(r.right, right) };
        if (r.bottom <= r.top) r = { ...r, top, bottom: Math.min(bottom, top + 1) };
        if (r.right <= r.left) r = { ...r, left, right: Math.min(right, left + 1) };
      }
      return null;
    };

    const focusable = "a[href],button,input,select,textarea,[tabindex]:not([tabindex='-1'])";
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(focusable))) {
      if (!shown(el)) continue;
      const cut = cutBy(el, el.getBoundingClientRect());
      if (cut) out.push(`control ${describe(el)} cut ${cut}`);
    }

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? "";
      const host = n.parentElement;
      if (!text.trim() || !host || !shown(host)) continue;
      // Clamped to lines on purpose: fine from two lines up, a cut value on one.
      let lines = 0;
      let clamp: HTMLElement = host;
      for (let p: HTMLElement | null = host; p; p = p.parentElement) {
        clamp = p;
        const s = getComputedStyle(p);
        const c = parseInt(s.webkitLineClamp || "", 10);
        if (c > 0) {
          lines = c;
          break;
        }
        if (s.textOverflow === "ellipsis" && p.scrollWidth > p.clientWidth + 1) {
          out.push(`text ${describe(p, text)} cut by its ellipsis`);
          lines = -1;
          break;
        }
        if (s.display !== "inline" && s.display !== "contents") break;
      }
      if (lines === -1) continue;
      if (lines === 1) {
        if (clamp.scrollHeight > clamp.clientHeight + 1)
          out.push(`text ${describe(clamp, text)} cut to one line`);
        continue;
      }
      if (lines >= 2) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cut = cutBy(host, r);
      if (cut) out.push(`text ${describe(host, text)} cut ${cut}`);
    }
    return [...new Set(out)];
  });
}

/**
 * Text that comes within `margin` px of the viewport's left or right edge: each line of visible text (the part
 * that the boxes clipping it leave in view) and the content box of each text field, select and text area.
 * Text outside the viewport (a picture's page scrolled away) is not looked at.
 */
export async function nearEdges(page: Page, margin = 8): Promise<string[]> {
  return page.evaluate((margin) => {
    const doc = document.documentElement;
    const width = window.innerWidth;
    const out: string[] = [];
    const shown = (el: Element) =>
      !el.closest("[inert]") &&
      el.getClientRects().length > 0 &&
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    /** The part of `r` left in view by the ancestors of `el` that clip, or null when none is. */
    const inView = (el: Element, r: DOMRect): { left: number; right: number } | null => {
      let left = Math.max(r.left, 0);
      let right = Math.min(r.right, width);
      for (let p = el.parentElement; p && p !== doc; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX === "visible" && s.overflowY === "visible" && s.clipPath === "none") continue;
        const b = p.getBoundingClientRect();
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      return right - left > 0.5 && r.bottom > 0 && r.top < window.innerHeight ? { left, right } : null;
    };
    const check = (el: Element, r: DOMRect, what: string) => {
      const v = inView(el, r);
      if (!v) return;
      if (v.left < margin - 0.5 || v.right > width - margin + 0.5)
        out.push(`${what} at ${Math.round(v.left)}–${Math.round(v.right)} of ${width}`);
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const host = n.parentElement;
      const text = n.textContent?.trim() ?? "";
      if (!text || !host || !shown(host) || host.closest("option, select, textarea")) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width > 0 && r.height > 0) check(host, r, `text "${text.slice(0, 40)}"`);
      }
    }
    const fields =
      "input:not([type=checkbox]):not([type=radio]):not([type=file]):not([type=hidden]),select,textarea";
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(fields))) {
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      const b = el.getBoundingClientRect();
      const z = el.offsetWidth > 0 ? b.width / el.offsetWidth : 1;
      const left = b.left + (parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft)) * z;
      const right = b.right - (parseFloat(s.borderRightWidth) + parseFloat(s.paddingRight)) * z;
      const label = el.getAttribute("aria-label") ?? el.id ?? "";
      check(el, new DOMRect(left, b.top, right - left, b.height), `${el.tagName.toLowerCase()} "${label}"`);
    }
    return [...new Set(out)];
  }, margin);
}

/** The distinct x positions (rounded to 1 px) at which the visible leave-list entries' titles start. */
export async function titleStarts(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const xs = new Set<number>();
    for (const el of Array.from(document.querySelectorAll(".leave-entry-title"))) {
      if (el.closest("[inert]") || el.getClientRects().length === 0) continue;
      xs.add(Math.round(el.getBoundingClientRect().left));
    }
    return [...xs].sort((a, b) => a - b);
  });
}
