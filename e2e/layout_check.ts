// What a person can read and reach on the screen in front, checked in the page: no text cut off by
// a box that clips it, no text under another text or a control, every control reachable on the
// screen or by scrolling. Plain script text, so it reaches the page as written.
import type { Page } from 'playwright-core';

/** The preview's device bar beneath the app (src/device_window.web.ts). */
export const deviceBarHeight = 40;

/**
 * The text is one expression whose value is the list of faults, and its steps depend on their
 * order. Lines of text and controls are collected first, then reach() walks up from each line's
 * parent, narrowing the rectangle box by box, and stores what stays visible on the line, which the
 * overlap step reads. That step asks elementFromPoint at the middle of the shared area, so a pair
 * counts when one of the two is really drawn there. Scrolling comes last because it moves what the
 * earlier steps measured. With a window 800 high, height is 760: an unclipped line ending at 761
 * passes within slack, one ending at 762 is reported.
 */
const inPage = String.raw`
(() => {
  const bar = document.querySelector('[role="toolbar"]');
  const width = window.innerWidth;
  const height = window.innerHeight - ${deviceBarHeight};
  const inBar = (el) => bar !== null && bar.contains(el);
  const shown = (el) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !el.closest('[inert]');
  const name = (el) =>
    JSON.stringify(
      (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40),
    );
  const clips = (el, axis) => {
    const value = getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY'];
    return value !== 'visible';
  };
  const scrolls = (el, axis) => {
    const value = getComputedStyle(el)[axis === 'x' ? 'overflowX' : 'overflowY'];
    if (value !== 'auto' && value !== 'scroll') return false;
    return axis === 'x'
      ? el.scrollWidth > el.clientWidth + 1
      : el.scrollHeight > el.clientHeight + 1;
  };
  const box = (el) => {
    const r = el.getBoundingClientRect();
    // The padding box: what a clipping box shows of its content.
    const left = r.left + el.clientLeft;
    const top = r.top + el.clientTop;
    return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight };
  };
  const plain = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const intersect = (a, b) => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const area = (r) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
  const slack = 1.5;

  /**
   * Where a rectangle of the element's content can be seen: clipped by every box above it that
   * clips, except that along an axis a box scrolls, the content can be brought into its view, so
   * the box's own extent stands for it from there on. 'cut' names the box that hides part of it.
   */
  /** Whether the rectangle reaches out of the box's rounded corners, which clip as its edges do. */
  const outsideCorners = (a, r) => {
    const style = getComputedStyle(a);
    const b = a.getBoundingClientRect();
    const radius = (value) => {
      const [x, y = x] = value.split(' ').map(parseFloat);
      return [x || 0, y || 0];
    };
    const corners = {
      tl: radius(style.borderTopLeftRadius),
      tr: radius(style.borderTopRightRadius),
      bl: radius(style.borderBottomLeftRadius),
      br: radius(style.borderBottomRightRadius),
    };
    // Radii too large for the box are scaled down together, as the browser draws them.
    const f = Math.min(
      1,
      b.width / (corners.tl[0] + corners.tr[0] || 1),
      b.width / (corners.bl[0] + corners.br[0] || 1),
      b.height / (corners.tl[1] + corners.bl[1] || 1),
      b.height / (corners.tr[1] + corners.br[1] || 1),
    );
    // The line box is taller than its glyphs: its middle part stands for what is drawn.
    const dy = (r.bottom - r.top) * 0.2;
    const points = [
      [r.left, r.top + dy, 'tl'],
      [r.right, r.top + dy, 'tr'],
      [r.left, r.bottom - dy, 'bl'],
      [r.right, r.bottom - dy, 'br'],
    ];
    return points.some(([x, y, corner]) => {
      const rx = corners[corner][0] * f;
      const ry = corners[corner][1] * f;
      if (rx <= 0 || ry <= 0) return false;
      const cx = corner[1] === 'l' ? b.left + rx : b.right - rx;
      const cy = corner[0] === 't' ? b.top + ry : b.bottom - ry;
      const beyond = (corner[1] === 'l' ? x < cx : x > cx) && (corner[0] === 't' ? y < cy : y > cy);
      return beyond && ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 > 1.02;
    });
  };

  const reach = (el, rect) => {
    let r = { ...rect };
    let cut = null;
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      if (cut === null && clips(a, 'x') && clips(a, 'y') && !scrolls(a, 'x') && !scrolls(a, 'y')) {
        if (outsideCorners(a, r)) cut = a;
      }
      for (const axis of ['x', 'y']) {
        if (!clips(a, axis)) continue;
        const b = box(a);
        const [lo, hi] = axis === 'x' ? ['left', 'right'] : ['top', 'bottom'];
        if (scrolls(a, axis)) {
          r[lo] = Math.max(b[lo], Math.min(r[lo], b[hi]));
          r[hi] = Math.min(b[hi], Math.max(r[hi], b[lo]));
          continue;
        }
        if (cut === null && (r[lo] < b[lo] - slack || r[hi] > b[hi] + slack)) cut = a;
        r[lo] = Math.max(r[lo], b[lo]);
        r[hi] = Math.min(r[hi], b[hi]);
      }
    }
    const screen = { left: 0, top: 0, right: width, bottom: height };
    if (cut === null && (r.left < -slack || r.top < -slack || r.right > width + slack || r.bottom > height + slack)) {
      cut = document.body;
    }
    return { visible: intersect(r, screen), cut };
  };

  const faults = [];
  const controlSelector =
    '[role="button"],[role="link"],[role="switch"],[role="checkbox"],a[href],button,input,textarea,select';
  const controls = [...document.querySelectorAll(controlSelector)].filter(
    (el) => !inBar(el) && shown(el) && el.getBoundingClientRect().width > 0,
  );
  const controlOf = (el) => el.closest(controlSelector);

  // Every line of every text.
  const lines = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent.trim() || inBar(el) || !shown(el)) continue;
    if (el.closest('script,style,noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width < 1 || rect.height < 1) continue;
      lines.push({ el, rect: plain(rect) });
    }
    // A text that its own box ends with an ellipsis or a line limit.
    const style = getComputedStyle(el);
    const limited = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (limited && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1)) {
      faults.push('text cut short: ' + name(el));
    }
  }

  for (const line of lines) {
    const { cut, visible } = reach(line.el, line.rect);
    line.visible = visible;
    if (cut) faults.push('text cut off by its container: ' + name(line.el));
  }

  // What lies on top where two things meet, as drawn (the pointer's own rules set aside).
  const unpointed = document.createElement('style');
  unpointed.textContent = '* { pointer-events: auto !important; }';
  document.head.append(unpointed);
  try {
    const items = [
      ...lines.map((l) => ({ el: l.el, visible: l.visible, text: true })),
      ...controls.map((c) => ({ el: c, visible: reach(c, plain(c.getBoundingClientRect())).visible, text: false })),
    ];
    const reported = new Set();
    for (let i = 0; i < items.length; i++) {
      const a = items[i];
      if (!a.text || area(a.visible) === 0) continue;
      for (let j = 0; j < items.length; j++) {
        const b = items[j];
        if (i === j || a.el === b.el || area(b.visible) === 0) continue;
        if (b.text && j < i) continue;
        if (b.el.contains(a.el) || a.el.contains(b.el)) continue;
        if (!b.text && controlOf(a.el) === b.el) continue;
        const meet = intersect(a.visible, b.visible);
        if (meet.right - meet.left <= 2 || meet.bottom - meet.top <= 2) continue;
        const top = document.elementFromPoint((meet.left + meet.right) / 2, (meet.top + meet.bottom) / 2);
        if (!top || !(a.el.contains(top) || b.el.contains(top))) continue;
        const what = 'text ' + name(a.el) + (b.text ? ' overlaps text ' : ' lies under the control ') + name(b.el);
        if (!reported.has(what)) faults.push(what);
        reported.add(what);
      }
    }
  } finally {
    unpointed.remove();
  }

  // Every control can be brought on screen and takes a tap there.
  const scrollers = [...document.querySelectorAll('*')].filter((el) => scrolls(el, 'x') || scrolls(el, 'y'));
  const saved = scrollers.map((el) => [el, el.scrollLeft, el.scrollTop]);
  for (const control of controls) {
    control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const { visible } = reach(control, plain(control.getBoundingClientRect()));
    let ok = false;
    if (area(visible) > 0) {
      const top = document.elementFromPoint((visible.left + visible.right) / 2, (visible.top + visible.bottom) / 2);
      ok = top !== null && control.contains(top);
    }
    if (!ok) faults.push('control out of reach: ' + name(control));
    for (const [el, left, top] of saved) {
      el.scrollLeft = left;
      el.scrollTop = top;
    }
  }
  return faults;
})()
`;

/** The faults of the screen in front, as lines such as 'text cut off by its container: "Next"'. */
export async function layoutFaults(page: Page): Promise<string[]> {
  // Playwright evaluates a string as an expression and hands back its value, typed unknown, hence
  // the cast. The script runs in one synchronous go, so the page's own scripts can't move anything
  // between two measurements, but it also measures a single moment: a screen still being laid out
  // gives faults of a passing state, so let it settle first. An empty array means nothing was
  // found. Overlaps are listed once per wording, while cut text is listed per line, so a text
  // wrapped on three cut lines gives three equal entries. The added style is removed and the saved
  // scroll positions are put back before the value returns.
  return (await page.evaluate(inPage)) as string[];
}

/**
 * Waits until the app's layout holds still: the places of its texts and controls the same over
 * several frames in a row (a resize or a new text size lays the screen out again, in steps).
 * `skip` leaves out the parts that move by design, such as a typewriter's text.
 */
export async function layoutSettled(
  page: Page,
  skip = '[data-testid="welcome-title"]',
): Promise<void> {
  // Both values live on the page's window because each poll is a separate run of the function and
  // needs the last sample. They outlast a call, so they are cleared here: a count of 5 left by an
  // earlier wait would let the next one finish on its first frame if nothing had moved yet, before
  // a resize takes effect. Null equals no joined string, not even the empty one of a page without
  // matching elements, so the first sample sets the count to 0. After a page load in mid-wait the
  // values are undefined, which starts the count again in the same way.
  await page.evaluate('window.__layoutSeen = null; window.__layoutSame = 0;');
  // Polling on 'raf' takes one sample per animation frame. The first sample counts 0 and each
  // equal one after it adds 1, so the wait ends at the sixth equal sample in a row; a change at
  // the fourth puts the count back to 0. Positions are rounded, so movement within the same whole
  // pixel goes unseen, while an element added or removed changes the joined string and restarts
  // the count. JSON.stringify quotes the selector, which holds double quotes itself; it must be
  // valid CSS, as closest() throws otherwise. The null fills the argument slot so that the options
  // come third. A layout that keeps moving for ten seconds rejects the promise.
  await page.waitForFunction(
    `(() => {
      const parts = [];
      for (const el of document.querySelectorAll('[dir], [role], input, img')) {
        if (el.closest(${JSON.stringify(skip)})) continue;
        const r = el.getBoundingClientRect();
        parts.push(Math.round(r.left), Math.round(r.top), Math.round(r.width), Math.round(r.height));
      }
      const seen = parts.join(',');
      window.__layoutSame = seen === window.__layoutSeen ? window.__layoutSame + 1 : 0;
      window.__layoutSeen = seen;
      return window.__layoutSame >= 5;
    })()`,
    null,
    { polling: 'raf', timeout: 10_000 },
  );
}
